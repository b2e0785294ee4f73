/*
 * Draws the drawer with the checkout flag mocked to false and all three tests passed as '1', then
 * checks that the report button is there and the subscribe button is not.
 */
import { screen } from '@testing-library/react-native';
import { renderApp, startTestApp } from '../../../test_utils/render_app';
import { AppDrawer } from './app_drawer';
import { fakeBackend, profileWith, settings } from './home_test_kit';

// a release browser build, whose backend has no checkout page
jest.mock('../../../platform/checkout_offered', () => ({ CHECKOUT_OFFERED: false }));

it('a build without a checkout offers no subscription, whatever the profile says', async () => {
  await startTestApp();
  const backend = fakeBackend();
  backend.auth.userModel = profileWith('1', '1', '1', { is_subscribed: 0 });
  backend.auth.settingsModel = settings();
  await renderApp(<AppDrawer onClose={() => undefined} />);
  // Finding this button first proves the drawer was drawn, so the missing one below means
  // something.
  expect(screen.getByRole('button', { name: 'Download Report' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Subscribe' })).toBeNull();
});
