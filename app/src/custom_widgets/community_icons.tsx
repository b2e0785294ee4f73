// Stands in for @expo/vector-icons/MaterialCommunityIcons (the bundler and the tests point react-native-paper
// here): the few icons paper's components draw, without the whole font and its glyph map.
import { View } from 'react-native';
import { devLog } from '../platform/dev_log';
import { communityIconPaths } from './icon_paths';
import { Glyph, type GlyphProps } from './material_icons';

const known = (name: string): name is keyof typeof communityIconPaths => Object.hasOwn(communityIconPaths, name);

export default function MaterialCommunityIcons({ name, size = 24, ...rest }: GlyphProps & { name: string }) {
  if (!known(name)) {
    // an icon left out of the list in app/scripts/icon_glyphs.js: keep the space, draw nothing
    devLog(`no outline for the icon "${name}"`, 'MaterialCommunityIcons');
    return <View style={[{ width: size, height: size }, rest.style]} testID={rest.testID} />;
  }
  return <Glyph d={communityIconPaths[name]} size={size} {...rest} />;
}
