/*
 * Checks two properties of the route table: a route's name fixes the parameters it accepts, and a
 * failed fetch of a screen can be repeated. The first rests largely on calls that only the
 * type-checker reads. The second spies on one entry's load, starts the app over a tiny home
 * component, and follows a push through failure, notice and retry.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getCustomRoute, pushRoute, showDialog } from './route_helper';
import { routeNames, routeTable } from './routes';
import { renderApp, stackTypes, startTestApp } from '../test_utils/render_app';
import { MeditationScreen } from '../screens/sel_development_Screen/meditation_screen';

function Home() {
  return <Text>home</Text>;
}

describe('the route table', () => {
  it('types each route’s parameters as its screen takes them (checked when the tests are type-checked)', () => {
    expect(getCustomRoute('MeditationScreen', { title: 'Deep sleep of mind' }).params).toEqual({
      title: 'Deep sleep of mind',
    });
    // Never run: only the type-check reads these.
    const _misuses = () => {
      // @ts-expect-error the exercise needs its title
      getCustomRoute('MeditationScreen');
      // @ts-expect-error the home screen takes none
      getCustomRoute('HomeScreen', { title: 'x' });
      // @ts-expect-error only dialogs are shown as dialogs
      showDialog('HomeScreen');
    };
    // The list follows the key order of routeTable, so adding, removing or moving a dialog entry
    // there has to be matched here.
    expect(routeNames.filter((name) => routeTable[name].dialog)).toEqual([
      'TermsAndConditionDialog',
      'LogoutDialog',
      'DeleteAccountDialog',
      'LeaveTestDialog',
      'PaymentSuccess',
      'Paymentfailed',
    ]);
  });

  it('opens a screen whose code could not be fetched as a notice with a retry, and the screen on retry', async () => {
    // Two calls fail, then the spy falls through to the real load. The final count of 3 shows that
    // both failures were used up and the third fetch brought the screen.
    const load = jest
      .spyOn(routeTable.MeditationScreen, 'load')
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'));
    await startTestApp();
    await renderApp(<Home />);
    await act(async () => pushRoute(getCustomRoute('MeditationScreen', { title: 'Deep sleep of mind' })));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This page could not be loaded. Check your connection and try again.',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(screen.getByText('Deep sleep of mind')).toBeTruthy();
    expect(stackTypes()).toEqual([Home, MeditationScreen]);
    expect(load).toHaveBeenCalledTimes(3);
  });
});
