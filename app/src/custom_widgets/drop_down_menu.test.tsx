/*
 * Checks the drop-down menu in two parts: the pure placement arithmetic, fed plain rectangles, and
 * the rendered menu, driven by presses. The rendered part needs a small owner component, because
 * the menu keeps no open state and only reports dismissals and item presses. One test then walks a
 * single mounted menu through opening, dismissal, reopening and choice, so each step depends on
 * the state the previous one left.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DropDownMenu, position } from './drop_down_menu';

describe('position', () => {
  // The lowest edge a menu may reach here is 640 - 8 = 632. A field at y 560 ends at 612, and 612
  // + 160 = 772 passes that, so the menu goes above at 560 - 160 = 400.
  const phone = { width: 360, height: 640 };
  // 3 items: 3 × 48 + 16 = 160 px tall
  it.each([
    ['under a field with room below', { x: 20, y: 100, width: 200, height: 52 }, phone, { top: 152, left: 20 }],
    ['over a field near the foot', { x: 20, y: 560, width: 200, height: 52 }, phone, { top: 400, left: 20 }],
    // the window shrank and left the field below its foot: the menu comes back inside
    ['inside the window for a field out of view', { x: 20, y: 900, width: 200, height: 52 }, phone, { top: 472 }],
    ['inside the window for a field above it', { x: 20, y: -300, width: 200, height: 52 }, phone, { top: 8 }],
    ['off the right edge pulled in', { x: 300, y: 100, width: 40, height: 40 }, phone, { left: 240, minWidth: 112 }],
    [
      'no wider than the window',
      { x: 0, y: 0, width: 500, height: 40 },
      { width: 200, height: 640 },
      { left: 8, minWidth: 184 },
    ],
    [
      'scrolling in a window shorter than the menu',
      { x: 0, y: 40, width: 100, height: 40 },
      { width: 200, height: 120 },
      { top: 8, maxHeight: 104 },
    ],
  ] as const)('puts a menu %s', (_what, field, window, expected) => {
    // Only the keys a row names are compared, so a row can leave out values it is not about.
    expect(position(field, 3, window)).toMatchObject(expected);
  });
});

describe('DropDownMenu', () => {
  function Field({ onChosen }: { onChosen: (value: string) => void }) {
    const [open, setOpen] = useState(false);
    return (
      <DropDownMenu
        open={open}
        onDismiss={() => setOpen(false)}
        label="Colour"
        testID="colour-menu"
        focusTestID="colour-red"
        items={['red', 'blue'].map((c) => ({
          title: c,
          testID: `colour-${c}`,
          onPress: () => {
            // The menu passes an item's press straight through without calling onDismiss, so the
            // owner must close it here or it stays open after a choice.
            setOpen(false);
            onChosen(c);
          },
        }))}
        anchor={
          <Pressable role="button" aria-label="Colour" onPress={() => setOpen(true)} testID="colour-field">
            <Text>Colour</Text>
          </Pressable>
        }
      />
    );
  }

  it('opens on the first press, before its field was ever measured, and closes on a choice or a tap beside it', async () => {
    const chosen = jest.fn();
    await render(
      <PaperProvider>
        <Field onChosen={chosen} />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('colour-menu')).toBeNull();
    await fireEvent.press(screen.getByTestId('colour-field'));
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual(['red', 'blue']);
    await fireEvent.press(screen.getByTestId('colour-menu-backdrop'));
    expect(screen.queryByTestId('colour-menu')).toBeNull();
    // Dismissing through the backdrop must not count as choosing an item.
    expect(chosen).not.toHaveBeenCalled();
    // opened again at once after closing
    await fireEvent.press(screen.getByTestId('colour-field'));
    await fireEvent.press(screen.getByTestId('colour-blue'));
    expect(chosen).toHaveBeenCalledWith('blue');
    expect(screen.queryByTestId('colour-menu')).toBeNull();
  });
});
