/*
 * Exercises the reply check of the fake backend from both sides: replies it must refuse and
 * replies it must let through. Fixed replies go through `on` and `once`, which throw while
 * scripting, so those cases need no request. A handler's reply exists only once a request arrives,
 * so that case and the unchecked one fetch over real HTTP and then read `backend.refused`. Each
 * test gets its own backend, so scripted replies do not carry over.
 */
import { startFakeBackend, type FakeBackend } from './fake_backend';
import { profileData, profileReply, questionsReply, registerReply } from './server_replies';

describe('the fake backend takes only replies the server could give', () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await startFakeBackend();
  });
  // Returning the promise makes Jest wait for the port to be released. Closing leaves `refused` as
  // it is, so the check after each test still sees what was recorded.
  afterEach(() => backend.close());

  // Drops `data` and keeps the rest, leaving a body of just `message` for the missing-field row.
  const { data: _, ...noData } = profileReply();
  it.each([
    [
      'a field the server does not send',
      'GET',
      'api/v1/users/get-profile',
      200,
      profileReply({ nickname: 'Mee' }),
      /GET \/api\/v1\/users\/get-profile → 200: .*\/data has "nickname", a field the server's schema does not name/,
    ],
    ['a wrong type', 'GET', 'api/v1/users/get-profile', 200, profileReply({ id: '5' }), /\/data\/id must be integer/],
    ['a missing field', 'GET', 'api/v1/users/get-profile', 200, noData, /the body lacks "data"/],
    [
      'a returning student without the profile',
      'POST',
      'api/v1/auth/register',
      200,
      { token: 't', type: 'old', msg: 'Hi' },
      /POST \/api\/v1\/auth\/register → 200: .*the body lacks "user_data"/,
    ],
    [
      'a status the route never answers',
      'GET',
      'api/v1/users/get-profile',
      422,
      { errors: [{ code: 'x', message: 'y' }] },
      /the server never answers GET \/api\/v1\/users\/get-profile with 422/,
    ],
    ['a route the server does not have', 'GET', 'api/v1/nothing', 200, { message: 'x' }, /no such route/],
    ['a method the route does not take', 'POST', 'api/v1/users/get-profile', 200, profileReply(), /does not take POST/],
  ])('refuses %s when it is scripted, naming the route and the field', (_name, method, path, status, json, why) => {
    // The arrow function matters: the refusal is thrown synchronously by the call itself, before
    // the handler is stored.
    expect(() => backend.on(method, path, { status, json })).toThrow(why);
    expect(() => backend.once(method, path, { status, json })).toThrow(why);
  });

  it('takes what the server sends, at any path the route answers', () => {
    backend.on('GET', 'api/v1/users/get-profile', { status: 200, json: profileReply({ guardian_name: 'Asha' }) });
    backend.on('GET', 'api/v1/questions/?sub_group_id=3', { status: 200, json: questionsReply([{ sub_group_id: 3 }]) });
    // Without the slash before "?" this is a different key, so it does not replace the reply
    // above.
    backend.on('GET', 'api/v1/questions?sub_group_id=3', { status: 401, json: { message: 'Unauthenticated.' } });
    backend.on('POST', 'api/v1/auth/register', { status: 200, json: registerReply('t', { id: 5 }) });
    backend.on('POST', 'api/v1/auth/register', { status: 200, json: registerReply('t') });
    // not JSON: nothing to check against
    backend.on('GET', 'api/v1/report?user_id=1', { status: 200, text: '%PDF-1.7', contentType: 'application/pdf' });
  });

  it('sends a reply marked unchecked as it stands: how the app takes a malformed one', async () => {
    const malformed = { data: { id: 'five' } };
    backend.on('GET', 'api/v1/users/get-profile', { status: 200, json: malformed, unchecked: 'a malformed profile' });
    const reply = await fetch(`${backend.baseUrl}api/v1/users/get-profile`);
    expect(await reply.json()).toEqual(malformed);
    expect(backend.refused).toEqual([]);
  });

  it("refuses a handler's reply when it is sent, and the test fails after it ends", async () => {
    // A function passes scripting unchecked. Here `true` stands where the profile's default is the
    // number 0.
    backend.on('GET', 'api/v1/users/get-profile', () => ({
      status: 200,
      json: { data: profileData({ is_subscribed: true }), message: 'ok' },
    }));
    // The refusal is recorded before the reply is sent, so it is already there when this resolves.
    await fetch(`${backend.baseUrl}api/v1/users/get-profile`);
    // taken here so that this test passes; left, it would fail the test
    expect(backend.refused.splice(0)).toEqual([expect.stringMatching(/\/data\/is_subscribed must be number/)]);
  });
});
