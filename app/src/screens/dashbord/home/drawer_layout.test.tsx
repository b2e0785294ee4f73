import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Drawer } from './drawer_layout.web';

// offline: the drawer's code cannot be fetched
jest.mock('react-native-drawer-layout', () => {
  throw new Error('could not fetch the drawer');
});

describe('the browser drawer without its code', () => {
  it('draws the screen anyway, and stays closed when asked to open', async () => {
    const onClose = jest.fn();
    const drawer = (open: boolean) => (
      <Drawer open={open} onOpen={() => {}} onClose={onClose} renderDrawerContent={() => <Text>menu</Text>}>
        <Text>home</Text>
      </Drawer>
    );
    const view = await render(drawer(false));
    await act(async () => {});
    expect(screen.getByText('home')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    await view.rerender(drawer(true));
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('menu')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });
});
