/*
 * Runs AuthRepo through an ApiClient against a fake backend that is started afresh for each test,
 * and compares the recorded requests with the expected ones. The endpoint cases form a table: a
 * row names a route, the body expected there and the call that should produce it, and one shared
 * test body plays it. The token tests look at the client's header and at the preference store
 * together, using stores whose writes fail or hang to separate what holds at once from what waits
 * for storage.
 */
import { AuthRepo } from './auth_repo';
import { ApiClient, type ApiResponse } from '../api/api_client';
import { MemoryPreferenceStore, PreferenceStore } from '../../platform/preference_store';
import { startFakeBackend, type FakeBackend } from '../../test_utils/fake_backend';
import {
  aboutTextsReply,
  orderReply,
  profileReply,
  questionsReply,
  registerReply,
} from '../../test_utils/server_replies';

let backend: FakeBackend;
// A new backend per test keeps its request list separate, which the length check and the
// `requests[0]` lookups below depend on.
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(() => backend.close());

/**
 * Client and repo share one store, so a test that passes its own can inspect what the repo saved.
 * Call it inside a test, since `backend` is only set by then.
 */
function repoOver(store: PreferenceStore = new MemoryPreferenceStore()) {
  return new AuthRepo(new ApiClient(backend.baseUrl, store), store);
}

describe('endpoints', () => {
  // submitFormData posts this object as it stands, so the key order here decides the body text
  // expected below.
  const answer = { user_id: 4, question_id: 9, group_id: '1', sub_group_id: 2, choice: 3 };
  // A row is name, method, path, exact body text and call. In the updatestatus rows, leaving the
  // zone out (or undefined) brings in the device's zone by default, while null suppresses the
  // default and drops `time_zone` from the body.
  const cases: [string, string, string, string | undefined, (r: AuthRepo) => Promise<ApiResponse>][] = [
    [
      'login',
      'POST',
      'api/v1/auth/register',
      '{"token":"firebase-id","device_id":"device_id"}',
      (r) => r.login('firebase-id'),
    ],
    ['profile', 'GET', 'api/v1/users/get-profile', undefined, (r) => r.profile()],
    [
      'register',
      'POST',
      'api/v1/users/save-details',
      '{"name":"Ann","gender":"female","email":"a@b.c","dob":"2001-07-15","guardian_name":"Guard"}',
      (r) => r.register('2001-07-15', 'a@b.c', 'female', 'Guard', 'Ann'),
    ],
    ['subGroup', 'GET', 'api/v1/questions/?sub_group_id=3', undefined, (r) => r.subGroup(3)],
    ['businessSettings', 'GET', 'api/v1/business-settings', undefined, (r) => r.businessSettings()],
    [
      'updatestatus',
      'POST',
      'api/v1/users/save-group-status',
      '{"group_id":2,"time_zone":"Asia/Kolkata"}',
      (r) => r.updatestatus(2, undefined, 'Asia/Kolkata'),
    ],
    [
      'updatestatus in the device zone',
      'POST',
      'api/v1/users/save-group-status',
      JSON.stringify({ group_id: 2, time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone }),
      (r) => r.updatestatus(2),
    ],
    [
      'updatestatus without a zone',
      'POST',
      'api/v1/users/save-group-status',
      '{"group_id":2}',
      (r) => r.updatestatus(2, undefined, null),
    ],
    [
      'submitFormData',
      'POST',
      'api/v1/assessment/store',
      '{"user_id":4,"question_id":9,"group_id":"1","sub_group_id":2,"choice":3}',
      (r) => r.submitFormData(answer),
    ],
    ['fetchOrder', 'POST', 'api/v1/orders/fetch-order', '{"order_id":"order_1"}', (r) => r.fetchOrder('order_1')],
    ['fetchOrder without id', 'POST', 'api/v1/orders/fetch-order', '{"order_id":null}', (r) => r.fetchOrder(null)],
    ['createOrder', 'POST', 'api/v1/orders/create-order', '{}', (r) => r.createOrder()],
  ];

  // what the server answers each; the routes that only say so answer a message
  const replies: Record<string, unknown> = {
    'api/v1/auth/register': registerReply('t'),
    'api/v1/users/get-profile': profileReply(),
    'api/v1/questions/?sub_group_id=3': questionsReply([{ sub_group_id: 3 }]),
    'api/v1/business-settings': aboutTextsReply(),
    'api/v1/orders/create-order': orderReply(),
  };

  it.each(cases)('%s sends %s %s with its body in member order', async (_name, method, path, bodyText, call) => {
    const json = replies[path] ?? { message: 'ok' };
    backend.on(method, path, { status: 200, json });
    const got = await call(repoOver());
    expect(got).toMatchObject({ statusCode: 200, body: json });
    expect(backend.requests).toHaveLength(1);
    const sent = backend.requests[0];
    expect([sent.method, sent.path]).toEqual([method, path]);
    // Compared as text because parsed objects would hide a change of key order: register takes the
    // birth date first yet sends `name` first. Rows with an undefined body skip this check.
    if (bodyText !== undefined) expect(sent.bodyText).toBe(bodyText);
  });

  it('passes failures on as the client normalised them', async () => {
    backend.on('POST', 'api/v1/users/save-details', {
      status: 422,
      json: { errors: [{ code: 'dob', message: 'Bad date' }] },
    });
    const got = await repoOver().register('x', 'y', 'z', '', 'n');
    // The status text expected is the message inside the error body, not the HTTP reason phrase.
    expect(got).toMatchObject({ statusCode: 422, statusText: 'Bad date' });
  });
});

describe('the stored token', () => {
  it('saveUserToken changes the header before it first waits and stores the text', async () => {
    const store = new MemoryPreferenceStore();
    const repo = repoOver(store);
    // Not awaited yet: the three checks that follow must see the effects of the synchronous part
    // alone.
    const saving = repo.saveUserToken('backend-token');
    expect(repo.apiClient.token).toBe('backend-token');
    expect(repo.apiClient.mainHeaders.Authorization).toBe('Bearer backend-token');
    expect(store.getString('user_app_token')).toBe('backend-token');
    await expect(saving).resolves.toBe(true);
  });

  it('saveUserToken reports a store that refuses the write, with the header changed anyway', async () => {
    class FailingStore extends PreferenceStore {
      protected persist(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const repo = repoOver(new FailingStore());
    // The failed write comes back as false, not as a rejection, and the new token stays in use in
    // memory.
    await expect(repo.saveUserToken('t')).resolves.toBe(false);
    expect(repo.apiClient.mainHeaders.Authorization).toBe('Bearer t');
  });

  it('clearSharedData forgets the token at once, and the next login goes out with an empty bearer', async () => {
    let finishRemoval!: () => void;
    class SlowStore extends PreferenceStore {
      protected persist(_key: string, value: string | null): Promise<void> {
        // A null value marks a removal, which stays pending until `finishRemoval` is called; other
        // writes complete at once.
        return value === null ? new Promise((resolve) => (finishRemoval = resolve)) : Promise.resolve();
      }
    }
    const store = new SlowStore();
    // Stored before the client is built, which picks the token up from the store, as the header
    // check shows.
    await store.setString('user_app_token', 'old');
    const repo = repoOver(store);
    expect(repo.apiClient.mainHeaders.Authorization).toBe('Bearer old');

    expect(repo.clearSharedData()).toBe(true);
    expect(store.containsKey('user_app_token')).toBe(false);
    expect(repo.apiClient.token).toBeNull();
    expect(repo.apiClient.mainHeaders).toEqual({ Accept: 'application/json', Authorization: 'Bearer ' });

    backend.on('POST', 'api/v1/auth/register', { status: 200, json: registerReply('new') });
    await repo.login('firebase');
    // Trimmed because the space after "Bearer" may not survive the transport of the header.
    expect(backend.requests[0].headers.authorization?.trim()).toBe('Bearer');
    // Releases the removal held open through all the checks above; it would throw if no removal
    // had reached `persist`.
    finishRemoval();
  });
});
