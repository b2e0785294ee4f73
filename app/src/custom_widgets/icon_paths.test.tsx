import { render, screen } from '@testing-library/react-native';
import { setLogSink } from '../platform/dev_log';
import MaterialCommunityIcons from './community_icons';
import { communityIconPaths, materialIconPaths } from './icon_paths';

type Outlines = { material: Record<string, string>; community: Record<string, string> };

/** The outlines as the generator reads them from the fonts now. */
function fromFonts(): Outlines {
  // the font reader needs Node's own decoder for its Latin-1 tables, not the one the app's test set-up installs
  const appDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = require('node:util').TextDecoder;
  try {
    return (require('../../scripts/icon_glyphs.js') as { iconPaths(): Outlines }).iconPaths();
  } finally {
    globalThis.TextDecoder = appDecoder;
  }
}

describe('icons', () => {
  it('are the outlines of the Material fonts, for every name in the lists', () => {
    expect({ material: materialIconPaths, community: communityIconPaths }).toEqual(fromFonts());
  });

  it('keep their space and log the name when paper asks for one left out of the list', async () => {
    const lines: string[] = [];
    const previous = setLogSink((m) => lines.push(m));
    try {
      await render(<MaterialCommunityIcons name="rocket-launch" size={30} testID="icon" />);
      expect(screen.getByTestId('icon')).toHaveStyle({ width: 30, height: 30 });
      expect(lines).toEqual(['no outline for the icon "rocket-launch"']);
    } finally {
      setLogSink(previous);
    }
  });
});
