/*
 * Tests the drawer on the app's real route stack with a fake backend: which entries each kind of
 * profile gets, and what a tap on them does. `renderDrawer` starts the app, fills the auth
 * controller and only then draws, so the first drawing already has the profile. Closing the drawer
 * and the backend's operations are recorded in one shared list, which lets a test check their
 * order. The outbox test does its own setup, because its outbox must be registered before the
 * drawer looks it up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { currentStack } from '../../../constants/route_helper';
import { registry } from '../../../constants/registry';
import { AuthRepo } from '../../../data/repositories/auth_repo';
import { HtmlWidgetPage } from '../../../custom_widgets/html_widget';
import { renderApp, stackTypes, startTestApp } from '../../../test_utils/render_app';
import { DeleteAccountDialog } from '../component/delete_account_dialog';
import { LogoutDialog } from '../component/logout_dialog';
import { AppDrawer } from './app_drawer';
import { fakeBackend, profile, profileWith, settings } from './home_test_kit';
import type { UserModel } from '../../../data/models/response/user_model';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { MemoryDurableStore } from '../../../platform/durable_store';

/** The drawer as a page over a stand-in home screen, with a recording close action. */
async function renderDrawer(user?: UserModel, about = settings()) {
  await startTestApp();
  const backend = fakeBackend();
  backend.auth.userModel = user;
  backend.auth.settingsModel = about;
  // The same array as `backend.calls`, not a copy: `onClose` and the backend's operations must
  // land in one list for their order to be seen.
  const events: string[] = backend.calls;
  const onClose = jest.fn(() => events.push('onClose'));
  // Opening a checkout starts by asking the backend for an order; a failed one ends quietly.
  registry.find(AuthRepo).createOrder = jest.fn(async () => {
    // Recorded under the name the table of actions expects, since `createOrder` is the first sign
    // here that a checkout has begun.
    events.push('startSubscription');
    throw new Error('offline');
  });
  await renderApp(<AppDrawer onClose={onClose} />);
  return { ...backend, onClose, events };
}

/**
 * Lists the buttons in drawing order, so comparing the whole list catches an extra, missing or
 * misplaced entry alike.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
const topRoute = () => currentStack()[currentStack().length - 1];

describe('AppDrawer header and entries', () => {
  // "Subscribe" needs a loaded profile whose `Number(is_subscribed)` is not 1: both 0 and null
  // count as 0 and show it, 1 hides it, and with no profile it stays out. "Download Report"
  // follows the three test flags instead, so '1', '1', '0' leaves it out whatever the
  // subscription.
  it.each([
    [
      'no profile',
      undefined,
      'Welcome, User',
      'No email provided',
      ['About Us', 'About Project', 'About App', 'Take the Test', 'Download my data', 'Delete my account', 'Logout'],
    ],
    [
      'a profile without name or e-mail, tests incomplete',
      profileWith('1', '1', '0', { name: '', email: null, is_subscribed: 0 }),
      'Welcome, User',
      'No email provided',
      [
        'About Us',
        'About Project',
        'About App',
        'Take the Test',
        'Subscribe',
        'Download my data',
        'Delete my account',
        'Logout',
      ],
    ],
    [
      'all tests complete, not subscribed',
      profileWith('1', '1', '1', { name: 'Asha', is_subscribed: null }),
      'Welcome, Asha',
      'asha@example.org',
      [
        'About Us',
        'About Project',
        'About App',
        'Take the Test',
        'Download Report',
        'Subscribe',
        'Download my data',
        'Delete my account',
        'Logout',
      ],
    ],
    [
      'all tests complete, subscribed',
      profileWith('1', '1', '1', { is_subscribed: 1 }),
      'Welcome, Asha',
      'asha@example.org',
      [
        'About Us',
        'About Project',
        'About App',
        'Take the Test',
        'Download Report',
        'Download my data',
        'Delete my account',
        'Logout',
      ],
    ],
  ])('with %s', async (_case, user, greeting, email, entries) => {
    await renderDrawer(user);
    expect(screen.getByTestId('drawer-greeting')).toHaveTextContent(greeting, { exact: true });
    expect(screen.getByTestId('drawer-email')).toHaveTextContent(email, { exact: true });
    // The page under the drawer adds no buttons; the dialog barrier is absent.
    expect(labels()).toEqual(entries);
  });

  it('redraws when the controller loads a profile', async () => {
    const { auth } = await renderDrawer(undefined);
    // The profile is a new object, and it has to be: the drawer keeps its drawn tree until
    // `userModel` itself changes, so altering a field of the old one and calling `update` would
    // not show.
    await act(async () => {
      auth.userModel = profileWith('1', '1', '1', { name: 'Late' });
      auth.update();
    });
    expect(screen.getByText('Welcome, Late')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download Report' })).toBeTruthy();
  });

  it("offers the report just as home's button does: a last test finished here counts, until it is refused", async () => {
    await startTestApp();
    // The outbox's sender reads this variable at each attempt, so assigning to it later changes
    // the answer to the next attempt.
    let reply: 'retry' | 'unanswered' = 'retry';
    const outbox = new AnswerOutbox(new MemoryDurableStore(), async () => reply);
    registry.put(AnswerOutbox, () => outbox);
    outbox.giveCompletion('3', 7);
    // The profile still has the third test open, so the button can come only from the completion
    // of test '3' held in the outbox.
    fakeBackend().auth.userModel = profileWith('1', '1', '0');
    await renderApp(<AppDrawer onClose={() => {}} />);
    expect(screen.getByRole('button', { name: 'Download Report' })).toBeTruthy();
    reply = 'unanswered';
    // Sends again with the new reply. The refused completion no longer counts, the third test is
    // open again, and the button goes.
    await act(async () => outbox.retryNow());
    expect(screen.queryByRole('button', { name: 'Download Report' })).toBeNull();
  });
});

describe('AppDrawer actions', () => {
  // Label and title are separate columns because they differ in case: "About Us" opens a page
  // titled "About US".
  it.each([
    ['About Us', 'About US', 'about-us'],
    ['About Project', 'About Project', 'about-project'],
    ['About App', 'About APP', 'about-app'],
  ] as const)('"%s" closes the drawer and opens the about page "%s"', async (label, title, key) => {
    const { onClose, auth } = await renderDrawer(profile(), settings({ [key]: `<p>${key} text</p>` }));
    // The text is read at the tap, not when the drawer was drawn.
    auth.settingsModel = settings({ [key]: `<p>${key} fresh</p>` });
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stackTypes()[stackTypes().length - 1]).toBe(HtmlWidgetPage);
    expect(topRoute().params).toEqual({ title, htmlText: `<p>${key} fresh</p>` });
  });

  it('opens an empty about page before the settings have loaded', async () => {
    const { auth } = await renderDrawer(undefined);
    // Cleared after the drawing, because passing undefined to `renderDrawer` would bring in its
    // default `settings()`. The tap then finds no settings and falls back to an empty text.
    auth.settingsModel = undefined;
    await fireEvent.press(screen.getByRole('button', { name: 'About Us' }));
    expect(topRoute().params).toEqual({ title: 'About US', htmlText: '' });
  });

  it('"Take the Test" only closes the drawer', async () => {
    const { onClose } = await renderDrawer(profile());
    // Taken after the drawer is drawn, so the comparison shows that the tap pushed no route.
    const before = stackTypes();
    await fireEvent.press(screen.getByRole('button', { name: 'Take the Test' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stackTypes()).toEqual(before);
  });

  it.each([
    ['Download Report', 'downloadReportAndOpenFile'],
    ['Subscribe', 'startSubscription'],
    ['Download my data', 'downloadMyData'],
  ])('"%s" closes the drawer first, then starts %s', async (label, operation) => {
    // All tests complete and not subscribed: the one combination in which all three entries are
    // shown.
    const { events } = await renderDrawer(profileWith('1', '1', '1', { is_subscribed: 0 }));
    await fireEvent.press(screen.getByRole('button', { name: label }));
    // The exact list shows that closing comes first and that the tap starts a single recorded
    // operation.
    expect(events).toEqual(['onClose', operation]);
  });

  it.each([
    ['Logout', LogoutDialog],
    ['Delete my account', DeleteAccountDialog],
  ])('"%s" shows its confirmation over the open drawer', async (label, dialog) => {
    const { onClose } = await renderDrawer(profile());
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onClose).not.toHaveBeenCalled();
    // The drawer must lie directly beneath the dialog, so that cancelling returns the student to
    // it.
    expect(stackTypes().slice(-2)).toEqual([AppDrawer, dialog]);
    expect(topRoute().dialog).toBeDefined();
  });
});
