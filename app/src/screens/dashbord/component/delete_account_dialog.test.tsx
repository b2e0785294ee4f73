// Runs the deletion dialog over a signed-in app and a fake backend, through cancelling, success
// and three kinds of failure. Each test opens it with `openDialog`, presses its buttons and checks
// what became of the route stack and the stored token. Together they hold one rule: the device
// forgets the account only after the server has confirmed the deletion.
jest.mock('../../../platform/lottie', () => ({
  // Jest lifts the mock above the imports, so the screens loaded below already get this component
  // that draws nothing.
  LottieAnimation: function LottieAnimation() {
    return null;
  },
}));

import { fireEvent, screen } from '@testing-library/react-native';
import { DELETE_ACCOUNT_TEXTS, DeleteAccountDialog } from './delete_account_dialog';
import { registry } from '../../../constants/registry';
import { ApiClient } from '../../../data/api/api_client';
import { closedPortUrl, type Reply } from '../../../test_utils/fake_backend';
import { stackTypes } from '../../../test_utils/render_app';
import { IntroductionScreen } from '../../intro_registration/introduction_screen';
import { deferred } from '../home/home_test_kit';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { MemoryDurableStore } from '../../../platform/durable_store';
import { Home, openDialogOverHome, settle, withDialogBackend } from './dialog_test_kit';

const DELETE = 'api/v1/users/delete';

const kit = withDialogBackend();
/**
 * The default is worked out at each call, after `beforeEach` has set `kit.backend`; read once at
 * load time it would still be undefined. `false` becomes `barrierDismissible`.
 */
const openDialog = (baseUrl = kit.backend.baseUrl) => openDialogOverHome('DeleteAccountDialog', baseUrl, false);

const confirmButton = () => screen.getByRole('button', { name: DELETE_ACCOUNT_TEXTS.confirm });

describe('DeleteAccountDialog', () => {
  it('says what is deleted and what is kept; "Cancel" closes it and deletes nothing', async () => {
    const { store } = await openDialog();
    expect(screen.getByTestId('delete-account-dialog').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    for (const text of [DELETE_ACCOUNT_TEXTS.title, DELETE_ACCOUNT_TEXTS.removed, DELETE_ACCOUNT_TEXTS.kept]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(DELETE_ACCOUNT_TEXTS.kept).toMatch(/amount, the dates and the payment reference/);

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    expect(stackTypes()).toEqual([Home]);
    expect(store.getString('user_app_token')).toBe('stored-token');
    expect(kit.backend.requests).toHaveLength(0);
  });

  it('deletes the account, forgets the token and profile and starts again at the carousel', async () => {
    // Holding the reply back keeps the dialog busy for as long as the second tap and "Cancel" are
    // being tried.
    const held = deferred<Reply>();
    kit.backend.on('POST', DELETE, () => held.promise);
    const { store, auth } = await openDialog();
    // an answer still waiting to be sent: it must not reach the next account
    registry.put(AnswerOutbox, () => new AnswerOutbox(new MemoryDurableStore(), () => new Promise(() => {})));
    // User 3 is the kit's signed-in account. The outbox was given a promise that never settles, so
    // the count of 0 at the end cannot come from a finished sending.
    registry.find(AnswerOutbox).give({ user_id: 3, question_id: 1, group_id: '1', sub_group_id: 1, choice: 2 });

    await fireEvent.press(confirmButton());
    await settle(() => kit.backend.requests.some((r) => r.path === DELETE));
    // busy: a second tap and "Cancel" do nothing while the server works
    expect(screen.getByText(DELETE_ACCOUNT_TEXTS.busy)).toBeTruthy();
    await fireEvent.press(confirmButton());
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(stackTypes()).toEqual([Home, DeleteAccountDialog]);

    held.resolve({ status: 200, json: { message: 'Your account is deleted.' } });
    await settle(() => stackTypes()[0] === IntroductionScreen);

    // Two taps were made, yet exactly one request may arrive, and it must still carry the old
    // token: signing out before sending would fail here.
    expect(
      kit.backend.requests.filter((r) => r.path === DELETE).map((r) => [r.method, r.path, r.headers.authorization]),
    ).toEqual([['POST', DELETE, 'Bearer stored-token']]);
    expect(stackTypes()).toEqual([IntroductionScreen]);
    expect(store.containsKey('user_app_token')).toBe(false);
    // The header stays in place with nothing after "Bearer ", so later requests cannot go out
    // under the deleted account.
    expect(registry.find(ApiClient).mainHeaders.Authorization).toBe('Bearer ');
    expect(auth.userModel).toBeUndefined();
    expect(auth.userType).toBe('');
    expect(screen.getByText(DELETE_ACCOUNT_TEXTS.done)).toBeTruthy();
    expect(registry.find(AnswerOutbox).pendingCount()).toBe(0);
  });

  // The second case shows that status 200 alone is no success: a page that is not JSON must leave
  // the account signed in.
  it.each<[string, Reply | 'offline']>([
    ['a server error', { status: 500, json: { message: 'Something went wrong on the server.' } }],
    ['a reply that is not JSON', { status: 200, text: '<html>proxy</html>', contentType: 'text/html' }],
    ['no connection', 'offline'],
  ])('on %s it says so, changes nothing and can be tried again', async (_name, reply) => {
    // The first press meets the failing reply from `once`, the retry the lasting one from `on`.
    if (reply !== 'offline') kit.backend.once('POST', DELETE, reply);
    kit.backend.on('POST', DELETE, { status: 200, json: { message: 'Your account is deleted.' } });
    const { store, auth } = await openDialog(reply === 'offline' ? await closedPortUrl() : kit.backend.baseUrl);

    await fireEvent.press(confirmButton());
    await settle(() => screen.queryByRole('alert') !== null);

    expect(screen.getByRole('alert')).toHaveTextContent(DELETE_ACCOUNT_TEXTS.failed);
    expect(stackTypes()).toEqual([Home, DeleteAccountDialog]);
    expect(store.getString('user_app_token')).toBe('stored-token');
    expect(registry.find(ApiClient).mainHeaders.Authorization).toBe('Bearer stored-token');
    expect(auth.userModel?.name).toBe('Ravi');

    // Without a connection a retry would only fail again, so this case ends here.
    if (reply === 'offline') return;
    await fireEvent.press(confirmButton());
    await settle(() => stackTypes()[0] === IntroductionScreen);
    expect(store.containsKey('user_app_token')).toBe(false);
  });
});
