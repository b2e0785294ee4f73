/*
 * Drives `AuthController` through a running app against a scripted fake backend, and checks what
 * it returns, keeps, stores and writes to the developer log. Each test calls `setup`, scripts
 * replies by method and path, then calls an operation. The backend and the `logs` array are shared
 * variables renewed before each test, so `setup` has to run inside a test. `deferred` holds a
 * reply back when a test needs to look at the state in mid-call. Replies outside the server's
 * contract carry a reason in `unchecked`, mostly through `malformed`.
 */
import { AuthController, type AnswerRecord } from './auth_controller';
import { ApiClient, CONNECTION_FAILED } from '../data/api/api_client';
import { UserModel } from '../data/models/response/user_model';
import type { ResponseModel } from '../data/models/response/response_model';
import { registry } from '../constants/registry';
import { SessionRevoker } from '../data/session_revoker';
import { setLogSink } from '../platform/dev_log';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { startTestApp } from '../test_utils/render_app';
import { closedPortUrl, pointAppAt, startFakeBackend, type FakeBackend, type Reply } from '../test_utils/fake_backend';
import { aboutTextsReply, profileReply, questionsReply, registerReply } from '../test_utils/server_replies';

let backend: FakeBackend;
/**
 * The sink looks this variable up on each write, so assigning a fresh array before a test is
 * enough to keep an earlier test's lines out.
 */
let logs: { message: string; name?: string }[];

beforeEach(async () => {
  backend = await startFakeBackend();
  logs = [];
  setLogSink((message, name) => logs.push({ message, name }));
});

afterEach(async () => {
  // Detached before the wait below, so nothing logged during teardown is collected.
  setLogSink(null);
  // a logout's revocation is left to reach the server first: retried later, it would outlive the test
  for (let i = 0; i < 200 && registry.isBuilt(SessionRevoker) && registry.find(SessionRevoker).pendingCount() > 0; i++)
    await new Promise((r) => setImmediate(r));
  // Closed last, because the wait above needs a server that still answers; that wait gives up
  // after 200 turns of the event loop, so a stuck revocation cannot hang the suite.
  await backend.close();
});

/**
 * `stored` seeds the preferences before the app starts, which is how a test begins with a token
 * already on the device. The default `baseUrl` is evaluated at each call, so it names the backend
 * of the current test. The controller and client come from the registry after startup, so the
 * tests look at the app's own instances.
 */
async function setup(stored: Record<string, string> = {}, baseUrl = backend.baseUrl) {
  const { store } = await startTestApp(new MemoryPreferenceStore(stored));
  pointAppAt({ baseUrl });
  return { auth: registry.find(AuthController), store, api: registry.find(ApiClient) };
}

/**
 * The executor of a Promise runs at once, so `resolve` is assigned before the function returns;
 * the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const LOGIN = 'api/v1/auth/register';
const PROFILE = 'api/v1/users/get-profile';
const ok = (json: unknown): Reply => ({ status: 200, json });
/** A 200 the server would never give, for how the app takes it. */
const malformed = (json: unknown, why: string): Reply => ({ status: 200, json, unchecked: why });
/**
 * `message` comes after the spread so that it wins over any message `questionsReply` brings; the
 * sub-group tests expect exactly "Questions".
 */
const questions = (sub: number, ids: number[]) =>
  ok({
    ...questionsReply(
      ids.map((id) => ({ id, group_id: 1, sub_group_id: sub, question: `Q${id}`, question_choice: 'a,b' })),
    ),
    message: 'Questions',
  });

describe('login', () => {
  // The reply has a `type`, but no member equals "old", so `login` neither sets `userType` nor
  // reads a profile.
  it('signs a new student in: the token is saved, nobody is marked returning', async () => {
    const { auth, store, api } = await setup();
    backend.on('POST', LOGIN, ok({ token: 'tok-new', type: 'new', msg: 'Welcome' }));
    const result = await auth.login('firebase-id');
    expect(result).toMatchObject({ isSuccess: true, message: 'Welcome' });
    expect(result.data).toMatchObject({ token: 'tok-new' });
    // `login` does not await the save, yet the token must be readable from the store, and be in
    // the header, as soon as the login returns.
    expect(store.getString('user_app_token')).toBe('tok-new');
    expect(api.mainHeaders.Authorization).toBe('Bearer tok-new');
    expect(auth.userType).toBe('');
    expect(auth.userModel).toBeUndefined();
    // Index 0 also shows that no request reached the backend before the login. The body is
    // compared whole, so an added or renamed field fails here.
    expect(backend.requests[0].json).toEqual({ token: 'firebase-id', device_id: 'device_id' });
  });

  // `login` needs a `type` member to exist, then accepts "old" as the value of any top-level
  // member. In the second case `type` is "existing" and `status` supplies the "old".
  it.each<[string, Reply]>([
    ['"type" holds "old"', ok({ ...registerReply('t', { id: 5, gender: 'male' }), msg: 'Hi' })],
    [
      'another top-level member holds "old"',
      malformed(
        { token: 't', type: 'existing', status: 'old', user_data: { id: 5, gender: 'male' }, msg: 'Hi' },
        'a type the server does not send',
      ),
    ],
  ])('marks a returning student when %s', async (_name, reply) => {
    const { auth } = await setup();
    backend.on('POST', LOGIN, reply);
    expect(await auth.login('f')).toMatchObject({ isSuccess: true, message: 'Hi' });
    expect(auth.userType).toBe('old');
    expect(auth.userModel).toMatchObject({ id: 5, gender: 'male' });
  });

  // Follows the account key through its forms: a numeric `user_data.id` of 5 gives "user:5" at
  // once, a login without `user_data` gives a provisional "session:" key, and a profile with id 9
  // turns that into "user:9".
  it('records the account the token was issued to: the returning id, else a key the profile then replaces', async () => {
    const { auth, store } = await setup();
    backend.on('POST', LOGIN, ok(registerReply('t1', { id: 5 })));
    await auth.login('f');
    expect(store.getString('user_app_account')).toBe('user:5');

    // A second login on the same controller: the new token must also replace the account key, or
    // what is kept for this student would be filed under user 5.
    backend.on('POST', LOGIN, ok({ token: 't2', type: 'new', msg: 'Welcome' }));
    await auth.login('g');
    expect(store.getString('user_app_account')).toMatch(/^session:/);
    backend.on('GET', PROFILE, ok(profileReply({ id: 9 })));
    expect((await auth.getProfile()).isSuccess).toBe(true);
    expect(store.getString('user_app_account')).toBe('user:9');

    // gone with the token (a 401, a logout)
    auth.clearSharedData();
    expect(store.containsKey('user_app_account')).toBe(false);
  });

  // Here `status` is "old" and a profile is present, but the missing `type` stops the check before
  // any value is compared. The login still succeeds, because neither `type` nor `msg` is required.
  it('needs a "type" member before anything counts as "old"', async () => {
    const { auth } = await setup();
    backend.on('POST', LOGIN, malformed({ token: 't', status: 'old', user_data: { id: 5 } }, 'no type'));
    expect((await auth.login('f')).isSuccess).toBe(true);
    expect(auth.userType).toBe('');
  });

  // The token is saved and `userType` set before `user_data` is read. The missing profile then
  // throws, and the catch changes only the result: nothing already done is rolled back.
  it('keeps "old" and the saved token, yet fails, when a returning reply has no profile', async () => {
    const { auth, store } = await setup();
    backend.on('POST', LOGIN, malformed({ token: 't-old', type: 'old' }, 'no profile'));
    expect(await auth.login('f')).toEqual(
      expect.objectContaining({ isSuccess: false, message: 'CATCH', data: undefined }),
    );
    expect(auth.userType).toBe('old');
    expect(store.getString('user_app_token')).toBe('t-old');
    expect(logs.some((l) => l.name === 'ERROR AT login()')).toBe(true);
  });

  // `groupB_status` is a number where `groupA_status` is text, which makes reading the profile
  // throw. The assignment comes after the reading, so the old model stays.
  it('keeps the previous profile when the returning profile fails to read', async () => {
    const { auth } = await setup();
    const previous = UserModel.fromJson({ id: 1, gender: 'f' });
    auth.userModel = previous;
    backend.on(
      'POST',
      LOGIN,
      malformed({ token: 't', type: 'old', user_data: { id: 2, groupA_status: '1', groupB_status: 1 } }, 'a number'),
    );
    expect((await auth.login('f')).message).toBe('CATCH');
    // Compared by identity: an equal copy would not prove that the profile was left alone.
    expect(auth.userModel).toBe(previous);
  });

  // The check for `errors` comes before the token is looked at and returns early. The message is
  // then the HTTP status text, "OK", and the error list travels in `data`.
  it('fails without saving the token when a 200 reply carries "errors"', async () => {
    const { auth, store } = await setup({ user_app_token: 'before' });
    const errors = [{ code: 'token', message: 'Invalid ID token' }];
    backend.on('POST', LOGIN, malformed({ errors, token: 'should-not-be-saved' }, 'errors in a 200'));
    expect(await auth.login('f')).toMatchObject({ isSuccess: false, message: 'OK', data: errors });
    expect(store.getString('user_app_token')).toBe('before');
    expect(auth.isLoading).toBe(false);
  });

  // A token is converted to text before it is saved, so 12345 becomes "12345". Only null or a
  // missing member skips the save, in which case the header keeps the previous token too.
  it.each<[string, unknown, string | null]>([
    ['a number', 12345, '12345'],
    ['the empty text', '', ''],
    // A null token is no token: nothing is stored, the old one stays.
    ['null', null, 'before'],
  ])('stores a login token that is %s as %j', async (_name, token, stored) => {
    const { auth, store, api } = await setup({ user_app_token: 'before' });
    const reply = { token, type: 'new', msg: 'Welcome' };
    backend.on('POST', LOGIN, typeof token === 'string' ? ok(reply) : malformed(reply, 'a token not in text'));
    expect((await auth.login('f')).isSuccess).toBe(true);
    expect(store.getString('user_app_token')).toBe(stored);
    expect(api.mainHeaders.Authorization).toBe(`Bearer ${stored}`);
  });

  // For a status other than 200, `login` takes its message from the client's status text and never
  // reads the body itself. The other operations read the body's `message` instead, so the same 422
  // gives them a different text.
  it.each<[string, Reply, string]>([
    [
      '422 errors',
      { status: 422, json: { errors: [{ code: 'token', message: 'Expired ID token' }] } },
      'Expired ID token',
    ],
    // not the server's: a firewall in front of it
    ['403 message', { status: 403, json: { message: 'Blocked' }, unchecked: "a proxy's refusal" }, 'Blocked'],
    ['500 HTML', { status: 500, text: '<h1>down</h1>', contentType: 'text/html' }, 'Internal Server Error'],
    ['404 empty', { status: 404 }, CONNECTION_FAILED],
  ])('reports a %s reply by its status text', async (_name, reply, message) => {
    const { auth, store } = await setup();
    backend.on('POST', LOGIN, reply);
    expect(await auth.login('f')).toMatchObject({ isSuccess: false, message });
    expect(store.containsKey('user_app_token')).toBe(false);
  });

  // With no reply there is no status 200 either, so this takes the same path as a refused login,
  // and the connection message arrives as the status text.
  it('reports an offline device by the connection message', async () => {
    const { auth } = await setup({}, await closedPortUrl());
    expect(await auth.login('f')).toMatchObject({ isSuccess: false, message: CONNECTION_FAILED });
  });

  // Status 200 leads to reading the body as an object. Plain text throws there, so the result is
  // "CATCH" and not the status text.
  it('gives CATCH for a 200 reply that is not a JSON object', async () => {
    const { auth } = await setup();
    backend.on('POST', LOGIN, { status: 200, text: 'welcome' });
    expect(await auth.login('f')).toMatchObject({ isSuccess: false, message: 'CATCH' });
  });

  // `login` only ever sets the flag to false. A screen that shows progress during sign-in
  // therefore has to track it by itself.
  it('leaves the busy flag alone while it waits', async () => {
    const { auth } = await setup();
    const held = deferred<Reply>();
    backend.on('POST', LOGIN, () => held.promise);
    const pending = auth.login('f');
    // Gives the request time to be under way, so the flag is checked in mid-call and not just
    // before it.
    await new Promise((r) => setTimeout(r, 20));
    expect(auth.isLoading).toBe(false);
    held.resolve(ok(registerReply('t')));
    await pending;
    expect(auth.isLoading).toBe(false);
  });
});

describe('standard operations', () => {
  const answer: AnswerRecord = { user_id: 1, question_id: 2, group_id: '1', sub_group_id: 1, choice: 1 };
  // Each row holds a name, a method, a path and the call. The name is also the key into
  // `goodReply`; a name missing there spreads `undefined`, which adds nothing, so that reply is
  // just its message.
  const ops: [string, string, string, (a: AuthController) => Promise<ResponseModel>][] = [
    ['getProfile', 'GET', PROFILE, (a) => a.getProfile()],
    ['register', 'POST', 'api/v1/users/save-details', (a) => a.register('2001-01-01', 'e', 'f', '', 'n')],
    ['businessSettings', 'GET', 'api/v1/business-settings', (a) => a.businessSettings()],
    ['updatestatus', 'POST', 'api/v1/users/save-group-status', (a) => a.updatestatus(1)],
    ['submitFormData', 'POST', 'api/v1/assessment/store', (a) => a.submitFormData(answer)],
    ['subGroup', 'GET', 'api/v1/questions/?sub_group_id=1', (a) => a.subGroup(1)],
  ];
  // the server's reply to each, with its message
  const goodReply: Record<string, object> = {
    getProfile: profileReply({ id: 3, gender: 'female' }),
    businessSettings: aboutTextsReply({ 'about-us': '<p>us</p>' }),
    subGroup: questionsReply([]),
  };

  // The reply is held back so that both edges of the flag can be seen: raised while the call is
  // pending, dropped once the result is there.
  it.each(ops)('%s: success with the backend message, the busy flag around it', async (name, method, path, call) => {
    const { auth } = await setup();
    const held = deferred<Reply>();
    backend.on(method, path, () => held.promise);
    let signals = 0;
    auth.subscribe(() => signals++);
    const pending = call(auth);
    // Checked without awaiting anything: the flag has to go up in the synchronous part of the
    // call, or a second tap could slip in before the screen shows it as busy.
    expect(auth.isLoading).toBe(true);
    held.resolve(ok({ ...goodReply[name], message: 'Saved' }));
    const result = await pending;
    // `data` is the whole reply body, not its `data` member, which is why the message appears in
    // it again.
    expect(result).toMatchObject({ isSuccess: true, message: 'Saved', data: { message: 'Saved' } });
    expect(auth.isLoading).toBe(false);
    // One signal when the flag rises and one when the call ends. Storing a profile, texts or a
    // list in between must not add a third.
    expect(signals).toBe(2);
  });

  // A JSON object gives its `message` as text, so the 422 without one yields the word "null". A
  // body that is missing or not an object yields "CATCH". The 201 shows that only 200 counts as
  // success, whatever the message says.
  it.each(ops)('%s: failures', async (_name, method, path, call) => {
    const { auth } = await setup();
    const cases: [Reply, Partial<ResponseModel>][] = [
      [
        { status: 422, json: { errors: [{ code: 'x', message: 'Bad' }] } },
        { isSuccess: false, message: 'null' },
      ],
      [
        { status: 409, json: { message: 'Conflict here' } },
        { isSuccess: false, message: 'Conflict here' },
      ],
      [
        { status: 500, text: '<html/>', contentType: 'text/html' },
        { isSuccess: false, message: 'CATCH', data: undefined },
      ],
      [{ status: 404 }, { isSuccess: false, message: 'CATCH' }],
      [
        { status: 200, text: 'done' },
        { isSuccess: false, message: 'CATCH' },
      ],
      [
        { status: 201, json: { message: 'Created' } },
        { isSuccess: false, message: 'Created' },
      ],
    ];
    // One controller goes through all the cases in turn, so each case also shows that the failure
    // before it left the operation usable.
    for (const [reply, expected] of cases) {
      // how the client reads each kind of failure, whether or not this route gives it
      backend.once(method, path, reply === 'hang' ? reply : { ...reply, unchecked: 'any failure' });
      // `toMatchObject` compares only the members listed, so the 422 and 409 rows do not check the
      // body that comes back in `data`.
      expect(await call(auth)).toMatchObject(expected);
      expect(auth.isLoading).toBe(false);
    }
  });

  // The new profile is read in `extract`, and only the commit it returns stores it. A record that
  // throws while being read never gets as far as the commit.
  it('getProfile keeps the previous profile through a bad record', async () => {
    const { auth } = await setup();
    backend.on('GET', PROFILE, ok(profileReply({ id: 1, groupA_status: '1', gender: '' })));
    expect((await auth.getProfile()).isSuccess).toBe(true);
    const first = auth.userModel;
    expect(first).toMatchObject({ id: 1, gender: '' });
    // Three ways for a record to be bad: a number where text belongs, a list in place of an
    // object, and no `data` at all.
    for (const data of [{ id: 2, groupA_status: '1', groupB_status: 1 }, [{ id: 2 }], undefined]) {
      backend.once('GET', PROFILE, malformed({ data }, 'a bad record'));
      expect((await auth.getProfile()).message).toBe('CATCH');
    }
    expect(auth.userModel).toBe(first);
  });

  // A profile is already held, so `fromDevice` declines before it asks the device bank. The call
  // then falls through to the missing body and ends as "CATCH", not as `FROM_DEVICE`.
  it('getProfile while offline: CATCH, and the previous profile stays', async () => {
    const { auth } = await setup({}, await closedPortUrl());
    const previous = UserModel.fromJson({ id: 1, gender: 'f' });
    auth.userModel = previous;
    expect(await auth.getProfile()).toMatchObject({ isSuccess: false, message: 'CATCH' });
    expect(auth.userModel).toBe(previous);
    expect(auth.isLoading).toBe(false);
  });

  // `data` is text here, so `extract` throws before its commit; neither the held texts nor the
  // device's copy is touched.
  it('businessSettings keeps the about-texts when "data" is not an object', async () => {
    const { auth } = await setup();
    backend.on(
      'GET',
      'api/v1/business-settings',
      ok(aboutTextsReply({ 'about-us': 'u', 'about-project': 'p', 'about-app': 'a' })),
    );
    await auth.businessSettings();
    const settings = auth.settingsModel;
    expect(settings?.['about-project']).toBe('p');
    backend.on('GET', 'api/v1/business-settings', malformed({ data: 'about' }, 'texts not in an object'));
    expect((await auth.businessSettings()).message).toBe('CATCH');
    expect(auth.settingsModel).toBe(settings);
  });

  it('register does not refresh the profile', async () => {
    const { auth } = await setup();
    // even were a profile to come back with the details
    backend.on(
      'POST',
      'api/v1/users/save-details',
      malformed({ message: 'ok', data: { id: 9, gender: 'm' } }, 'a profile the server does not send here'),
    );
    // `register` gives `run` no `extract`, so whatever `data` the reply has ends up in the result
    // only. A caller that wants the new details in the profile must call `getProfile` afterwards.
    await auth.register('2001-01-01', 'e', 'm', '', 'n');
    expect(auth.userModel).toBeUndefined();
  });
});

describe('subGroup', () => {
  // Sub-group ids start at 1 and the lists at index 0, so sub-group 7 is found at index 6. The ids
  // 3, 1, 2 must stay unsorted.
  it('replaces the list of its own sub-group, in the order sent', async () => {
    const { auth } = await setup();
    backend.on('GET', 'api/v1/questions/?sub_group_id=7', questions(7, [3, 1, 2]));
    await auth.subGroup(7);
    expect(auth.subGroupQuestions[6].map((q) => q.id)).toEqual([3, 1, 2]);
    backend.on('GET', 'api/v1/questions/?sub_group_id=7', questions(7, [9]));
    await auth.subGroup(7);
    // The second reply replaces [3, 1, 2] with [9] instead of adding to it, and the six other
    // lists stay empty.
    expect(auth.subGroupQuestions.map((l) => l.map((q) => q.id))).toEqual([[], [], [], [], [], [], [9]]);
  });

  // A list is taken whole or not at all. In the first bad reply question 3 is fine, but question 4
  // has a number for `question_hindi`, so neither is kept.
  it('keeps the previous list on a failure or a bad question', async () => {
    const { auth } = await setup();
    const path = 'api/v1/questions/?sub_group_id=2';
    backend.once('GET', path, questions(2, [1, 2]));
    await auth.subGroup(2);
    const kept = auth.subGroupQuestions[1];
    for (const reply of [
      malformed({ data: [{ id: 3 }, { id: 4, question_hindi: 5 }] }, 'bad questions'),
      malformed({ data: { id: 3 } }, 'not a list'),
      { status: 500, json: { message: 'Server Error' } } as Reply,
    ]) {
      backend.once('GET', path, reply);
      expect((await auth.subGroup(2)).isSuccess).toBe(false);
      // Identity again: an open test holding this array must not see it swapped for another.
      expect(auth.subGroupQuestions[1]).toBe(kept);
    }
  });

  // An id outside 1 to 7 has no slot in the lists. The reply still counts as a success with its
  // own message, but its questions are neither read nor kept.
  it('subGroup(8) succeeds, stores nothing and logs the invalid id', async () => {
    const { auth } = await setup();
    backend.on('GET', 'api/v1/questions/?sub_group_id=8', questions(8, [1]));
    const before = auth.subGroupQuestions;
    expect(await auth.subGroup(8)).toMatchObject({ isSuccess: true, message: 'Questions' });
    // Holding a list replaces the outer array, so the same array here proves that no list was
    // stored.
    expect(auth.subGroupQuestions).toBe(before);
    expect(logs).toContainEqual({ message: 'Invalid subgroup id', name: 'subGroup' });
  });

  // The flag is one boolean shared by all loads, not a counter, so it cannot tell whether every
  // list has arrived; `subGroupLoaded` records that for each list.
  it('seven overlapping loads: the busy flag drops with the first to end, each list gets its own questions', async () => {
    const { auth } = await setup();
    const held = [1, 2, 3, 4, 5, 6, 7].map((sub) => {
      const d = deferred<Reply>();
      backend.on('GET', `api/v1/questions/?sub_group_id=${sub}`, () => d.promise);
      return d;
    });
    const loads = [1, 2, 3, 4, 5, 6, 7].map((sub) => auth.subGroup(sub));
    expect(auth.isLoading).toBe(true);
    // Waits until all seven requests are at the server, so the loads truly overlap before the
    // first is answered.
    while (backend.requests.length < 7) await new Promise((r) => setTimeout(r, 5));

    // Index 4 is sub-group 5: it finishes first while the six others are still waiting.
    held[4].resolve(questions(5, [50]));
    await loads[4];
    expect(auth.isLoading).toBe(false);
    expect(auth.subGroupQuestions[4].map((q) => q.id)).toEqual([50]);

    // Answered from last to first. Each load copies the outer array as it stands when its own
    // reply is stored, with no await between copy and assignment, so a late load cannot wipe out a
    // list stored by another.
    [7, 6, 4, 3, 2, 1].forEach((sub) => held[sub - 1].resolve(questions(sub, [sub * 10, sub * 10 + 1])));
    await Promise.all(loads);
    expect(auth.subGroupQuestions.map((l) => l.map((q) => q.sub_group_id))).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5],
      [6, 6],
      [7, 7],
    ]);
  });
});

describe('developer log', () => {
  const answer: AnswerRecord = { user_id: 1, question_id: 2, group_id: '1', sub_group_id: 1, choice: 'typed' };
  // After the name, method and path come the labels of the address, body and error lines, then the
  // call. The labels are pinned exactly as the controller passes them, shared ones included:
  // `updatestatus` logs its body under "getProfile", and `submitFormData` uses "register" for both
  // address and body.
  const table: [string, string, string, string, string, string, (a: AuthController) => Promise<ResponseModel>][] = [
    ['getProfile', 'GET', PROFILE, 'getProfile', 'getProfile', 'ERROR AT getProfile()', (a) => a.getProfile()],
    [
      'register',
      'POST',
      'api/v1/users/save-details',
      'register',
      'register',
      'ERROR AT register()',
      (a) => a.register('d', 'e', 'g', 'h', 'n'),
    ],
    [
      'businessSettings',
      'GET',
      'api/v1/business-settings',
      'businessSettings',
      'businessSettings',
      'ERROR AT businessSettings)',
      (a) => a.businessSettings(),
    ],
    [
      'updatestatus',
      'POST',
      'api/v1/users/save-group-status',
      'saveGroupStatus',
      'getProfile',
      'ERROR AT updatestatus()',
      (a) => a.updatestatus(3),
    ],
    [
      'submitFormData',
      'POST',
      'api/v1/assessment/store',
      'register',
      'register',
      'ERROR AT submitFormData()',
      (a) => a.submitFormData(answer),
    ],
  ];

  it.each(table)(
    '%s writes its address, status, body and error lines',
    async (_op, method, path, addressName, bodyName, errorName, call) => {
      const { auth } = await setup();
      // Looks the reply up by operation name; the operations not listed get only the message
      // "fine", which is the text the body line is searched for.
      const fine = { ...{ getProfile: profileReply(), businessSettings: aboutTextsReply() }[_op], message: 'fine' };
      backend.once(method, path, ok(fine));
      await call(auth);
      // `arrayContaining` ignores order and extra lines, so further log lines may be added without
      // breaking this.
      expect(logs).toEqual(
        expect.arrayContaining([
          { message: `response.body.toString()${backend.baseUrl}${path}`, name: addressName },
          { message: '200', name: undefined },
          { message: expect.stringContaining('"message":"fine"'), name: bodyName },
        ]),
      );
      // Drops the lines of the good call, so that the error found below can only come from the
      // second one.
      logs.length = 0;
      // Status 200 with plain text gets past the status check and fails when the body is read,
      // which is what produces the error line.
      backend.once(method, path, { status: 200, text: 'plain' });
      await call(auth);
      const error = logs.find((l) => l.name === errorName);
      expect(error?.message).toMatch(/^\+\+\+\+ .+ \+\+\+\+\+\+\+$/);
    },
  );

  // The request goes out with `?sub_group_id=4`, but the address line leaves the query off. The
  // body is logged from the reply's raw text before it is checked, so a reply whose `data` is not
  // a list leaves both a body line and an error line.
  it('subGroup logs the address without its query and the raw body', async () => {
    const { auth } = await setup();
    backend.once('GET', 'api/v1/questions/?sub_group_id=4', {
      status: 200,
      text: '{"data":"x"}',
      contentType: 'application/json',
      unchecked: 'not a list',
    });
    await auth.subGroup(4);
    expect(logs).toEqual(
      expect.arrayContaining([
        { message: `response.body.toString()${backend.baseUrl}api/v1/questions`, name: 'subGroup' },
        { message: '{"data":"x"}', name: 'subGroup' },
      ]),
    );
    expect(logs.find((l) => l.name === 'ERROR AT subGroup()')?.message).toMatch(/^\+\+\+\+ .+ \+\+\+\+\+\+\+$/);
  });

  it('login frames its error between 44 and 45 plus signs', async () => {
    const { auth } = await setup();
    // The reply is logged before it is interpreted. "old" without `user_data` then makes the
    // reading throw, so one call yields the address, the body and the framed error.
    backend.on('POST', LOGIN, malformed({ type: 'old' }, 'no token, no profile'));
    await auth.login('f');
    const error = logs.find((l) => l.name === 'ERROR AT login()')!;
    expect(error.message.startsWith('+'.repeat(44) + ' ')).toBe(true);
    expect(error.message.endsWith(' ' + '+'.repeat(45))).toBe(true);
    expect(error.message).not.toMatch(/^\+{45}|\+{46}$/);
    expect(logs).toContainEqual({ message: `response.body.toString()${backend.baseUrl}${LOGIN}`, name: 'login' });
    expect(logs).toContainEqual({ message: '{"type":"old"}', name: 'Response' });
  });

  // All planted tokens start with "SECRET", so one pattern finds any of them on any path: stored,
  // sent, received in JSON, received as text or sent back in a refusal.
  it('never writes a token or the Authorization header', async () => {
    const consoleLines: string[] = [];
    // The console is watched as well as the sink, since a line printed directly would not show up
    // in `logs`.
    const spy = jest.spyOn(console, 'log').mockImplementation((...args) => void consoleLines.push(args.join(' ')));
    try {
      const { auth } = await setup({ user_app_token: 'SECRET-stored' });
      // the server sends no token but the login's: here every reply has one, to show none is written
      const tokenInProfile = 'a token in the profile';
      backend.on(
        'POST',
        LOGIN,
        malformed(
          { ...registerReply('SECRET-new', { id: 1, gender: 'f', token: 'SECRET-profile' }), msg: 'ok' },
          tokenInProfile,
        ),
      );
      backend.on('GET', PROFILE, malformed(profileReply({ id: 1, token: 'SECRET-profile' }), tokenInProfile));
      backend.on('POST', 'api/v1/users/save-details', {
        status: 422,
        json: { message: 'x', token: 'SECRET-422' },
        unchecked: 'a token in a refusal',
      });
      // Sent as text without a JSON content type, to cover a body that may reach the log as a
      // plain string and not as an object with a `token` member.
      backend.on('GET', 'api/v1/business-settings', { status: 200, text: '{"token":"SECRET-text"}' });
      await auth.login('SECRET-firebase');
      await auth.getProfile();
      await auth.register('d', 'e', 'g', 'h', 'n');
      await auth.businessSettings();
      // The second login starts from a session that already holds the token of the first.
      await auth.login('SECRET-firebase');
      const written = [...logs.map((l) => `${l.name ?? ''} ${l.message}`), ...consoleLines];
      // Without a minimum number of lines the loop below would also pass if nothing had been
      // logged.
      expect(written.length).toBeGreaterThan(10);
      for (const line of written) {
        expect(line).not.toMatch(/SECRET|Authorization|Bearer/);
      }
    } finally {
      // In `finally`, so a failed expectation does not leave the console silenced for the tests
      // that follow.
      spy.mockRestore();
    }
  });
});

describe('clearSharedData', () => {
  it('forgets the token at once and leaves the controller state alone', async () => {
    const { auth, store, api } = await setup({ user_app_token: 'tok' });
    auth.userType = 'old';
    auth.userModel = UserModel.fromJson({ id: 1 });
    // The call is synchronous, so the store and the header are checked straight after it, with
    // nothing awaited in between.
    expect(auth.clearSharedData()).toBe(true);
    expect(store.containsKey('user_app_token')).toBe(false);
    expect(api.mainHeaders.Authorization).toBe('Bearer ');
    expect(auth.userType).toBe('old');
    expect(auth.userModel?.id).toBe(1);
  });
});
