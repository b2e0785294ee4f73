/*
 * Draws the browser drawer over a mock whose factory throws, so importing the drawer package fails
 * as it would offline. One pass goes from closed to open to a retry that fails again, and the
 * notice may show only once the drawer is asked to open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Drawer, drawerFailedText } from './drawer_layout.web';

// offline: the drawer's code cannot be fetched
let mockFetches = 0;
jest.mock('react-native-drawer-layout', () => {
  mockFetches++;
  throw new Error('could not fetch the drawer');
});

describe('the browser drawer without its code', () => {
  it('draws the screen anyway; asked to open, it says so and offers to try again', async () => {
    const onClose = jest.fn();
    const drawer = (open: boolean) => (
      <Drawer open={open} onOpen={() => {}} onClose={onClose} renderDrawerContent={() => <Text>menu</Text>}>
        <Text>home</Text>
      </Drawer>
    );
    const view = await render(drawer(false));
    await act(async () => {});
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText(drawerFailedText)).toBeNull();

    await view.rerender(drawer(true));
    await act(async () => {});
    expect(screen.getByText(drawerFailedText)).toBeTruthy();
    expect(screen.queryByText('menu')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();

    // "Try again" sets failed back to false, which reruns the effect. The rejected fetch had
    // cleared its cached promise, so a new import runs the factory again.
    const before = mockFetches;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(mockFetches).toBeGreaterThan(before); // fetched anew
    expect(screen.getByText(drawerFailedText)).toBeTruthy(); // still offline

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
