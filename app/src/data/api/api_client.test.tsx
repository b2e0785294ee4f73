/*
 * Runs the real ApiClient against a fake HTTP backend: a test registers a reply, sends a request,
 * then inspects the returned record, the captured log lines, the toast or the request that
 * arrived. Replies pass two stages whose order matters here: ApiChecker reacts to the raw reply,
 * then handleResponse normalises it for the caller. The backend and the log list are shared
 * variables renewed before each test, while the toast is global state cleared afterwards. One
 * group uses the real server to meet its rate limit, and the last renders the app to follow a 401
 * to the splash screen.
 */
import { Text } from 'react-native';
import { act, waitFor } from '@testing-library/react-native';
import { ApiClient, CONNECTION_FAILED, type ApiResponse } from './api_client';
import { TOO_MANY_ATTEMPTS_TOAST } from './api_checker';
import {
  closedPortUrl,
  pointAppAt,
  startFakeBackend,
  type FakeBackend,
  type Reply,
} from '../../test_utils/fake_backend';
import { startRealServer, type RealServer } from '../../test_utils/real_server';
import { renderApp, stackTypes, startTestApp } from '../../test_utils/render_app';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { setLogSink } from '../../platform/dev_log';
import { registry } from '../../constants/registry';
import { currentShortToast, showShortToast, cancelShortToast } from '../../constants/constant';
import { SplashScreen } from '../../screens/intro_registration/splash_screen';
import { AuthController } from '../../controllers/auth_controller';
import type { ResponseModel } from '../models/response/response_model';
import { aboutTextsReply, profileReply, questionsReply } from '../../test_utils/server_replies';

/** The client on its own: how it reads any reply, at an address that is no route of the server. */
const onNoRoute = (reply: Reply): Reply => (reply === 'hang' ? reply : { ...reply, unchecked: 'no route' });

/**
 * Renewed per test, so `backend.requests[0]` is the first request of the running test.
 */
let backend: FakeBackend;
/**
 * Filled by the log sink in order of arrival; `name` stays undefined for lines logged without a
 * label, such as 'here 401'.
 */
let logs: { message: string; name?: string }[];

beforeEach(async () => {
  backend = await startFakeBackend();
  logs = [];
  setLogSink((message, name) => logs.push({ message, name }));
});

// The sink and the toast outlive a single test, so both are reset here. A toast left standing
// would break the later check that none is shown.
afterEach(async () => {
  setLogSink(null);
  cancelShortToast();
  await backend.close();
});

/**
 * Each call builds a new client with its own in-memory store and a session over that store, so a
 * test that compares headers before and after must keep one instance. Requests go through the
 * platform's `fetch`, because no other HTTP facility is handed in.
 */
function client(stored: Record<string, string> = {}) {
  return new ApiClient(backend.baseUrl, new MemoryPreferenceStore(stored));
}

describe('requests', () => {
  it('sends exactly Accept and an empty bearer token when nothing is stored', async () => {
    const api = client();
    expect(api.mainHeaders).toEqual({ Accept: 'application/json', Authorization: 'Bearer ' });
    backend.on('GET', 'api/v1/users/get-profile', { status: 200, json: profileReply() });
    await api.getData('api/v1/users/get-profile');
    const sent = backend.requests[0];
    expect(sent.method).toBe('GET');
    // HTTP trims the trailing space of a header value on the wire.
    expect(sent.headers.authorization?.trim()).toBe('Bearer');
    expect(sent.headers.accept).toBe('application/json');
  });

  it('carries a token stored in an earlier run, and a query, to base + path', async () => {
    const api = client({ user_app_token: 'tok-1' });
    // The query is simply part of the path: the client joins base address and `uri` as plain
    // strings and builds no query itself.
    backend.on('GET', 'api/v1/questions/?sub_group_id=3', { status: 200, json: questionsReply([]) });
    const reply = await api.getData('api/v1/questions/?sub_group_id=3');
    expect(reply.statusCode).toBe(200);
    expect(backend.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('posts a JSON object in member order, absent values as null', async () => {
    const api = client();
    backend.on('POST', 'api/v1/orders/fetch-order', { status: 200, json: { message: 'ok' } });
    await api.postData('api/v1/orders/fetch-order', { b: 'x', a: 2, order_id: undefined, c: null });
    const sent = backend.requests[0];
    // JSON.stringify alone would drop `order_id`, whose value is undefined. The replacer in
    // postData turns it into null, so the member is still sent, in its original place.
    expect(sent.bodyText).toBe('{"b":"x","a":2,"order_id":null,"c":null}');
    expect(sent.headers['content-type']).toContain('application/json');
  });

  it('replaces the header map whole on updateHeader', () => {
    const api = client({ user_app_token: 'a' });
    // Keeps a reference to the old map. It must still read 'Bearer a' after the update, because a
    // request in flight uses the map it picked up to tell which token a 401 answers.
    const before = api.mainHeaders;
    api.updateHeader('b');
    expect(before).toEqual({ Accept: 'application/json', Authorization: 'Bearer a' });
    expect(api.mainHeaders).toEqual({ Accept: 'application/json', Authorization: 'Bearer b' });
    api.updateHeader(null);
    expect(api.mainHeaders.Authorization).toBe('Bearer ');
  });
});

describe('replies', () => {
  // The status 0 only fills the field. Users of this helper spread it first and set `status` after
  // it, since the later member wins.
  const json = (text: string) => ({ status: 0, text, contentType: 'application/json' });
  // Rows of name, reply and the fields to compare. In the 422 row the body text leads with
  // `errors` and its first element with `code`, so `errors[0].message` becomes the status text.
  // With `message: 42` the type check in handleResponse throws instead, and the catch in getData
  // or postData answers with status 1.
  const cases: [string, Reply, Partial<ApiResponse>][] = [
    [
      '200 JSON as received',
      { status: 200, json: { message: 'fine', data: [1] } },
      { statusCode: 200, statusText: 'OK', body: { message: 'fine', data: [1] } },
    ],
    [
      '422 with an errors array: the first error message',
      {
        status: 422,
        json: {
          errors: [
            { code: 'email', message: 'The email is invalid' },
            { code: 'dob', message: 'second' },
          ],
        },
      },
      { statusCode: 422, statusText: 'The email is invalid', headers: {} },
    ],
    [
      '403 with a message first: that message',
      { status: 403, json: { message: 'Forbidden here', code: 1 } },
      { statusCode: 403, statusText: 'Forbidden here', headers: {} },
    ],
    [
      'a first member that only begins with "message"',
      { status: 400, json: { messages: ['x'], message: 'm' } },
      { statusCode: 400, statusText: 'm' },
    ],
    [
      '500 with an HTML page: unchanged, body as text',
      { status: 500, text: '<html>boom</html>', contentType: 'text/html' },
      { statusCode: 500, statusText: 'Internal Server Error', body: '<html>boom</html>' },
    ],
    [
      '400 JSON led by another member: unchanged',
      { status: 400, json: { error: 'x', message: 'y' } },
      { statusCode: 400, statusText: 'Bad Request' },
    ],
    [
      'errors whose first element does not lead with code: unchanged',
      { status: 422, json: { errors: [{ message: 'm', code: 'c' }] } },
      { statusCode: 422, statusText: 'Unprocessable Entity' },
    ],
    [
      'an empty errors array: unchanged',
      { status: 422, json: { errors: [] } },
      { statusCode: 422, statusText: 'Unprocessable Entity' },
    ],
    [
      '404 with an empty body: the connection reply',
      { status: 404 },
      { statusCode: 0, statusText: CONNECTION_FAILED, headers: {}, body: undefined },
    ],
    [
      'a JSON null body counts as no body',
      { ...json('null'), status: 503 },
      { statusCode: 0, statusText: CONNECTION_FAILED },
    ],
    // Parsed objects list integer-like keys first; the text decides which member leads.
    [
      '"message" written before an integer-like key still leads',
      { ...json('{"message":"Slow down","1":true}'), status: 400 },
      { statusCode: 400, statusText: 'Slow down' },
    ],
    [
      'an integer-like key written first leads',
      { ...json('{"1":true,"message":"Slow down"}'), status: 400 },
      { statusCode: 400, statusText: 'Bad Request' },
    ],
    [
      'a JSON content type that does not parse: body as text',
      { ...json('{oops'), status: 200 },
      { statusCode: 200, body: '{oops' },
    ],
    [
      'an error code of the wrong kind: the status-1 reply',
      { status: 422, json: { errors: [{ code: 5, message: 'm' }] } },
      { statusCode: 1, headers: {}, body: undefined },
    ],
    [
      'a message of the wrong kind: the status-1 reply',
      { status: 429, json: { message: 42 } },
      { statusCode: 1, body: undefined },
    ],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    backend.on('GET', 'api/v1/x', onNoRoute(reply));
    backend.on('POST', 'api/v1/x', onNoRoute(reply));
    // GET and POST have separate code paths around the shared normalising step, so each row is run
    // through both.
    for (const send of [
      (api: ApiClient) => api.getData('api/v1/x'),
      (api: ApiClient) => api.postData('api/v1/x', {}),
    ]) {
      const got = await send(client());
      // The body is compared apart from the rest: toMatchObject would accept extra members in it
      // and would demand that a `body` key exist even where undefined is expected. The `in` test
      // tells a row that expects no body from one that says nothing about it.
      const { body, ...rest } = expected;
      expect(got).toMatchObject(rest);
      if ('body' in expected) expect(got.body).toEqual(body);
    }
  });

  it('keeps the body of a normalised error and gives reply headers as a map', async () => {
    const body = { errors: [{ code: 'name', message: 'Name is required' }] };
    backend.on('POST', 'api/v1/users/save-details', { status: 422, json: body });
    backend.on('GET', 'api/v1/business-settings', {
      status: 200,
      json: aboutTextsReply(),
      headers: { 'X-Extra': 'yes' },
    });
    const api = client();
    expect((await api.postData('api/v1/users/save-details', {})).body).toEqual(body);
    const ok = await api.getData('api/v1/business-settings');
    // The header was sent as `X-Extra`, but fetch lists header names in lower case, so callers
    // must look them up that way.
    expect(ok.headers['x-extra']).toBe('yes');
    expect(ok.headers['content-type']).toContain('application/json');
  });

  it('logs the status of a failure without body under "STATUS CODE"', async () => {
    await client().getData('api/v1/missing');
    // The log holds the status that arrived, 404, although the caller gets statusCode 0 for a
    // failure without a body.
    expect(logs).toContainEqual({ message: '404', name: 'STATUS CODE' });
  });

  it('reports an unsendable body as the status-1 reply and logs it under "ERROR AT POST"', async () => {
    // The cast gets a BigInt past the PostBody type. JSON.stringify throws on it before anything
    // is sent, which is why the backend sees no request.
    const got = await client().postData('api/v1/x', { big: BigInt(1) as unknown as number });
    expect(got).toMatchObject({ statusCode: 1, headers: {} });
    expect(got.statusText).toMatch(/BigInt/);
    expect(logs.some((l) => l.name === 'ERROR AT POST')).toBe(true);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('no reply', () => {
  it('gives the connection reply for a closed port, without a toast', async () => {
    const api = new ApiClient(await closedPortUrl(), new MemoryPreferenceStore());
    // A toast already standing shows that a missing reply neither replaces nor cancels it.
    showShortToast('earlier');
    for (const reply of [
      await api.getData('api/v1/users/get-profile'),
      await api.postData('api/v1/auth/register', {}),
    ]) {
      expect(reply).toEqual({ statusCode: 0, statusText: CONNECTION_FAILED, headers: {} });
    }
    expect(currentShortToast()).toBe('earlier');
    // With no reply there is no status code, so the log line carries the text 'null' rather than a
    // number.
    expect(logs).toContainEqual({ message: 'null', name: 'STATUS CODE' });
  });

  it('gives up after 30 seconds through the abort signal', async () => {
    // Faking must begin before the request, so that the client's time-out is set on the fake
    // clock. The three exceptions stay real because the network exchange with the backend still
    // depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let arrived!: () => void;
      const reached = new Promise<void>((resolve) => (arrived = resolve));
      backend.on('GET', 'api/v1/users/get-profile', () => {
        arrived();
        return 'hang';
      });
      let settled = false;
      const pending = client()
        .getData('api/v1/users/get-profile')
        .finally(() => (settled = true));
      // Waits until the request has reached the backend, so the time-out aborts an exchange that
      // is really under way.
      await reached;
      // One millisecond short of the limit: 29,999 ms must leave the request pending, and the next
      // 1 ms reaches 30,000 and aborts it.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ statusCode: 0, statusText: CONNECTION_FAILED, headers: {} });
    } finally {
      // Restored even when an expectation fails, so the clean-up and later tests do not run on a
      // stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('checkApi', () => {
  it('shows the toast for the status text "Too many connections" and still normalises the reply', async () => {
    showShortToast('earlier');
    // The status line and the JSON message differ on purpose. The toast must come from the raw
    // status line, while the returned text comes from the body; checking after normalising would
    // pick the other toast.
    backend.on(
      'GET',
      'api/v1/x',
      onNoRoute({ status: 429, statusMessage: 'Too many connections', json: { message: 'Too Many Attempts.' } }),
    );
    const reply = await client().getData('api/v1/x');
    expect(currentShortToast()).toBe('Too many connections');
    expect(reply).toMatchObject({ statusCode: 429, statusText: 'Too Many Attempts.' });
  });

  describe('against the real server', () => {
    let server: RealServer;
    beforeAll(async () => {
      // one request per minute: the second one meets the server's own rate limit
      server = await startRealServer({ RATE_LIMIT_MAX: '1' });
    }, 60_000);
    // `server` is still undefined if the start failed, hence the optional call.
    afterAll(() => server?.stop());

    it('shows the Security Checkpoint toast for its 429, and still normalises the reply', async () => {
      const api = new ApiClient(server.baseUrl, new MemoryPreferenceStore({}));
      // /health is never limited; the API description is, like every other route
      expect((await api.getData('api/openapi.json')).statusCode).toBe(200);
      showShortToast('earlier');
      // The request before this one used up the allowance of one per minute, so this one is
      // refused whatever its route.
      const reply = await api.getData('api/v1/users/get-profile');
      expect(currentShortToast()).toBe(TOO_MANY_ATTEMPTS_TOAST);
      expect(reply).toMatchObject({ statusCode: 429, statusText: 'Too Many Attempts.' });
    });
  });

  it('checks the case of the overload texts exactly', async () => {
    // The lower-case text matches neither search in checkApi, and the empty object offers no
    // message to normalise.
    backend.on('GET', 'api/v1/x', onNoRoute({ status: 429, statusMessage: 'too many attempts', json: {} }));
    await client().getData('api/v1/x');
    expect(currentShortToast()).toBeNull();
  });
});

describe('a 401 reply', () => {
  // Both rows go through AuthController, one over GET and one over POST, so the 401 handling is
  // covered in both request methods.
  it.each<[string, string, string, (auth: AuthController) => Promise<ResponseModel>]>([
    ['the profile load', 'GET', 'api/v1/users/get-profile', (auth) => auth.getProfile()],
    ['the login', 'POST', 'api/v1/auth/register', (auth) => auth.login('firebase-id')],
  ])('to %s forgets the token and restarts from the splash screen', async (_name, method, path, call) => {
    const { store } = await startTestApp(new MemoryPreferenceStore({ user_app_token: 'old-token' }));
    pointAppAt(backend);
    const view = await renderApp(<Text>first</Text>);
    // the login's own route never answers 401; the app takes one there as from any other
    const unchecked = path === 'api/v1/auth/register' ? { unchecked: 'a 401 to the login' } : {};
    backend.on(method, path, { status: 401, json: { message: 'Unauthenticated.' }, ...unchecked });
    const api = registry.find(ApiClient);
    // Precondition: the token must be in the header before the call, as a 401 counts against the
    // sign-in only when the request carried its token.
    expect(api.mainHeaders.Authorization).toBe('Bearer old-token');

    let result!: ResponseModel;
    // The 401 changes the session while the app is rendered, so the call runs inside `act` to let
    // the resulting updates settle.
    await act(async () => {
      result = await call(registry.find(AuthController));
    });
    // The caller still gets the normalised reply.
    expect(result).toMatchObject({ isSuccess: false, message: 'Unauthenticated.' });
    expect(backend.requests[0].headers.authorization).toBe('Bearer old-token');
    expect(store.containsKey('user_app_token')).toBe(false);
    expect(api.token).toBeNull();
    // Nothing here calls updateHeader: the client subscribes to its session and rebuilds the
    // header once the token is gone.
    expect(api.mainHeaders).toEqual({ Accept: 'application/json', Authorization: 'Bearer ' });
    expect(logs).toContainEqual({ message: 'here 401', name: undefined });
    // Navigation follows the session change and may finish after the call returns, so the stack is
    // polled; it must hold the splash screen alone.
    await waitFor(() => expect(stackTypes()).toEqual([SplashScreen]));
    await view.unmount();
  });
});
