/*
 * Runs sign-in, bearer-token checks and the development sign-in routes over HTTP against servers
 * from startTestServer. Each describe block starts one server in its before hook, shares it among
 * its tests and closes it afterwards, so students and sessions left by one test are still there
 * for the next. ID tokens come from a development provider or are signed here with jose; the
 * register route exchanges them for bearer tokens, which some tests then use on other routes. The
 * production block also runs a small HTTP server that hands out the public key its tokens are
 * checked against.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SignJWT, exportJWK, generateKeyPair, importPKCS8, type CryptoKey, type JWK } from 'jose';
import { DevIdentityProvider } from '../auth/id_token.js';
import { startTestServer, type TestServer } from '../test_support.js';

describe('sign-in with the development identity provider', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a first sign-in is "new" without profile; the next one is "old" with the profile', async () => {
    const idToken = await server.idToken('meera@example.edu', 'Meera');
    const first = await server.post('/api/v1/auth/register', { token: idToken, device_id: 'device_id' });
    assert.equal(first.status, 200);
    // Comparing the key lists pins the order of the properties as well as their names, and proves
    // that a first reply carries no user_data.
    assert.deepEqual(Object.keys(first.json), ['token', 'type', 'msg']);
    assert.equal(first.json.type, 'new');
    // the app treats any top-level "old" as a returning student
    assert.ok(!Object.values(first.json).includes('old'));

    // No name is passed for this second ID token, and the profile checked below must still say
    // Meera, the name stored at the first sign-in.
    const again = await server.post('/api/v1/auth/register', {
      token: await server.idToken('meera@example.edu'),
      device_id: 'device_id',
    });
    assert.equal(again.status, 200);
    assert.deepEqual(Object.keys(again.json), ['token', 'type', 'user_data', 'msg']);
    assert.equal(again.json.type, 'old');
    assert.equal(again.json.user_data.email, 'meera@example.edu');
    assert.equal(again.json.user_data.name, 'Meera');
    assert.equal(again.json.user_data.gender, null);
    assert.equal(again.json.user_data.token, null);
    // A repeated sign-in makes a session of its own and leaves the earlier one alone, which is why
    // both tokens are tried in the loop below.
    assert.notEqual(again.json.token, first.json.token);

    // both bearer tokens work, and the database holds neither in the clear
    for (const t of [first.json.token, again.json.token]) {
      assert.equal((await server.get('/api/v1/users/get-profile', t)).json.data.id, again.json.user_data.id);
    }
    const stored = (await server.sql('SELECT token_hash FROM sessions')).map((r) => r.token_hash as string);
    // Each successful register call adds one session row, so the count of 2 holds only while this
    // test runs first on the shared server. A sign-in placed in an earlier test would raise it.
    assert.equal(stored.length, 2);
    // The route hands createSession the result of hashToken, not the token. A stored value must
    // therefore be 64 lowercase hex digits and differ from both tokens.
    assert.ok(stored.every((h) => /^[0-9a-f]{64}$/.test(h) && h !== first.json.token && h !== again.json.token));
  });

  test('the same e-mail typed in another case is the same student', async () => {
    const a = await server.signIn('Ravi@Example.edu');
    const b = await server.signIn('ravi@example.edu');
    assert.equal(a.id, b.id);
  });

  test('ID tokens that do not verify sign nobody in and answer 422', async () => {
    // Created with the server's own issuer and project id, so that its token can fail on the
    // signature and not on those two values.
    const stranger = await DevIdentityProvider.create(server.settings.devIdIssuer, server.settings.firebaseProjectId);
    const dev = await server.idToken('valid@example.edu');
    // A compact JWT reads header.payload.signature. The tampered case puts a new payload between
    // the genuine header and signature; the unsigned case keeps the first two parts and leaves the
    // third empty.
    const [header, payload] = dev.split('.');
    // The value is typed unknown because not all cases are strings. The last three (empty, a
    // number, missing) already fail loginBody, before the verifier is asked, and must still give
    // the same 422 with code "token".
    const cases: [string, unknown][] = [
      ['signed by another key', await stranger.issue('eve@example.edu', 'Eve')],
      [
        'tampered payload',
        `${header}.${Buffer.from(JSON.stringify({ sub: 'x', email: 'eve@example.edu' })).toString('base64url')}.${dev.split('.')[2]}`,
      ],
      ['unsigned', `${header}.${payload}.`],
      ['not a JWT', 'hello'],
      ['empty', ''],
      ['a number', 12345],
      ['missing', undefined],
    ];
    // Counted before the loop and compared after it, because a 422 alone would not show that a
    // student row had been written on the way. Inside this test the name hides the before hook
    // imported from node:test.
    const before = await server.scalar('SELECT COUNT(*) FROM students');
    for (const [name, token] of cases) {
      const reply = await server.post('/api/v1/auth/register', { token, device_id: 'device_id' });
      assert.equal(reply.status, 422, name);
      assert.deepEqual(Object.keys(reply.json), ['errors'], name);
      assert.equal(reply.json.errors[0].code, 'token', name);
      assert.ok(!('token' in reply.json), name);
    }
    assert.equal(await server.scalar('SELECT COUNT(*) FROM students'), before);
  });

  test('an expired development token is refused', async () => {
    const provider = await DevIdentityProvider.create(server.settings.devIdIssuer, server.settings.firebaseProjectId);
    // The provider that issues the tokens is also this server's verifier, so both tokens are
    // signed with a key the server accepts and only the expiry tells them apart.
    const other = await startTestServer({ overrides: { verifier: provider } });
    try {
      // The negative third argument gives a token that has already expired when it is issued.
      const expired = await provider.issue('late@example.edu', 'Late', -120);
      assert.equal((await other.post('/api/v1/auth/register', { token: expired })).status, 422);
      // The counterpart with the default lifetime: this 200 shows that the 422 above came from the
      // expiry and not from the key, issuer or audience.
      const fresh = await provider.issue('late@example.edu', 'Late');
      assert.equal((await other.post('/api/v1/auth/register', { token: fresh })).status, 200);
    } finally {
      await other.close();
    }
  });

  test('the development token route refuses a bad e-mail and publishes its key', async () => {
    // Malformed, absent and of the wrong type. The last body has no name either, but tokenBody
    // fills that in with an empty string, so the first error is still the one for the e-mail.
    for (const body of [{ email: 'not-an-email', name: 'X' }, { name: 'X' }, { email: 42 }]) {
      const reply = await server.post('/dev/auth/token', body);
      assert.equal(reply.status, 422, JSON.stringify(body));
      assert.equal(reply.json.errors[0].code, 'email');
    }
    const jwks = await server.get('/dev/auth/jwks.json');
    assert.equal(jwks.status, 200);
    assert.equal(jwks.json.keys.length, 1);
    assert.equal(jwks.json.keys[0].alg, 'ES256');
    // In the JWK of an elliptic-curve key, "d" is the private value. Whoever can read it can sign
    // ID tokens, so the public key set must leave it out.
    assert.ok(!('d' in jwks.json.keys[0]), 'no private part');
  });

  test('the chooser page loads its script from this origin only', async () => {
    const page = await server.request('GET', '/dev/auth/chooser');
    assert.equal(page.status, 200);
    assert.match(page.text, /<script src="\/dev\/auth\/chooser\.js"><\/script>/);
    assert.match(page.text, /Continue/);
    assert.match(page.text, /Cancel/);
    // This pattern matches a script tag without attributes; the tag required above has a src and
    // does not match.
    assert.ok(!/<script>/.test(page.text), 'no inline script, so the page works under the CSP');
    const script = await server.request('GET', '/dev/auth/chooser.js');
    // The script is not run here. The test only looks for two strings in its source.
    assert.match(script.text, /halcyra-dev-signin/);
    assert.match(script.text, /location\.origin/);
  });
});

describe('bearer tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Method, path and an optional body. The ids used need not exist, because the session check has
  // to answer before a route looks at its input. A route is covered by the test below only if it
  // is listed here.
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/v1/users/get-profile'],
    ['POST', '/api/v1/users/save-details', { name: 'A', gender: 'male', email: 'a@example.edu', dob: '2000-01-01' }],
    ['POST', '/api/v1/users/save-group-status', { group_id: 1 }],
    ['GET', '/api/v1/questions/?sub_group_id=1'],
    ['GET', '/api/v1/business-settings'],
    ['POST', '/api/v1/assessment/store', { user_id: null, question_id: 1, group_id: '1', sub_group_id: 1, choice: 1 }],
    ['GET', '/api/v1/report?user_id=1'],
    ['POST', '/api/v1/orders/create-order', {}],
    ['POST', '/api/v1/orders/fetch-order', { order_id: 'order_abc' }],
    ['POST', '/api/v1/auth/logout', {}],
    ['GET', '/api/v1/users/export'],
    ['POST', '/api/v1/users/delete', {}],
  ];

  test('a missing, empty, malformed or unknown token gets 401 "Unauthenticated." on every route', async () => {
    // The four ways to arrive without a session: no header, a bearer scheme with nothing after it,
    // a token for which no session was created, and a value under a different scheme.
    const variants: [string, Record<string, string>][] = [
      ['no header', {}],
      ['empty bearer', { Authorization: 'Bearer ' }],
      ['unknown token', { Authorization: 'Bearer Zm9vYmFyYmF6' }],
      ['other scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ];
    // Twelve routes with four header variants make 48 requests. All must get the same body, so the
    // reply never tells an unknown token from an absent one.
    for (const [method, path, body] of routes) {
      for (const [name, headers] of variants) {
        const reply = await server.request(method, path, { headers, body });
        assert.equal(reply.status, 401, `${method} ${path} with ${name}`);
        assert.deepEqual(reply.json, { message: 'Unauthenticated.' });
      }
    }
  });
});

describe('sign-in with Firebase ID tokens (production mode)', () => {
  let jwksServer: Server;
  let server: TestServer;
  let key: CryptoKey;
  let otherKey: CryptoKey;
  const projectId = 'halcyra-uni';
  const kid = 'k1';

  // Builds a token that passes every check by default; each option replaces one claim or the
  // signing key, so a case can break a single thing. The key variable is read when sign is called,
  // so calls belong inside tests, after the before hook has set it.
  const sign = (
    claims: Record<string, unknown>,
    opts: { key?: CryptoKey; iss?: string; aud?: string; exp?: number } = {},
  ) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuer(opts.iss ?? `https://securetoken.google.com/${projectId}`)
      .setAudience(opts.aud ?? projectId)
      .setSubject('firebase-uid-1')
      .setIssuedAt()
      .setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(opts.key ?? key);

  before(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    // The key server below never publishes this one. Tokens signed with it still carry kid "k1",
    // so the published key is found for them and the signature itself has to fail.
    otherKey = (await generateKeyPair('RS256')).privateKey;
    // Exported from the public half of the pair. The kid has to equal the one in the header that
    // sign writes, since a key set is searched by it.
    const jwk: JWK = { ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' };
    jwksServer = createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port. The number is known only once the server is
    // listening, and the application server needs it in FIREBASE_JWKS_URL, so the three steps must
    // stay in this order.
    await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
    const port = (jwksServer.address() as AddressInfo).port;
    server = await startTestServer({
      env: {
        HALCYRA_MODE: 'production',
        FIREBASE_PROJECT_ID: projectId,
        FIREBASE_JWKS_URL: `http://127.0.0.1:${port}/jwks`,
      },
    });
  });
  after(async () => {
    await server.close();
    // The callback of close runs once open connections have ended, so the application server, the
    // client of this one, is closed first.
    await new Promise((resolve) => jwksServer.close(resolve));
  });

  test('a token from the project signs the student in', async () => {
    const reply = await server.post('/api/v1/auth/register', {
      token: await sign({ email: 'uni@example.edu', email_verified: true, name: 'Uni' }),
      device_id: 'device_id',
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.json.type, 'new');
    assert.equal((await server.get('/api/v1/users/get-profile', reply.json.token)).json.data.name, 'Uni');
  });

  test('issuer, audience, expiry, signature and e-mail are all checked', async () => {
    const email = { email: 'x@example.edu', email_verified: true };
    // Each token has one thing wrong and is otherwise what the accepted token above looks like.
    // The array holds promises: signing starts here, and the loop awaits each result before
    // posting it.
    const cases: [string, Promise<string>][] = [
      ['other project issuer', sign(email, { iss: 'https://securetoken.google.com/another' })],
      ['other audience', sign(email, { aud: 'another' })],
      ['expired', sign(email, { exp: Math.floor(Date.now() / 1000) - 300 })],
      ['signed by another key', sign(email, { key: otherKey })],
      ['no e-mail', sign({ email_verified: true })],
      ['unverified e-mail', sign({ email: 'x@example.edu', email_verified: false })],
    ];
    for (const [name, token] of cases) {
      const reply = await server.post('/api/v1/auth/register', { token: await token, device_id: 'device_id' });
      assert.equal(reply.status, 422, name);
      assert.equal(reply.json.errors[0].code, 'token', name);
    }
  });

  test('the development routes do not exist', async () => {
    assert.equal((await server.post('/dev/auth/token', { email: 'a@example.edu', name: 'A' })).status, 404);
    assert.equal((await server.get('/dev/auth/chooser')).status, 404);
    assert.equal((await server.get('/dev/checkout?order_id=order_x')).status, 404);
  });

  test('without merchant keys, checkout is unavailable rather than simulated', async () => {
    // The claims leave out email_verified, unlike the refused case above where it is false. Had
    // this sign-in failed, create-order would answer 401 and not the 503 expected below.
    const reply = await server.post('/api/v1/auth/register', { token: await sign({ email: 'pay@example.edu' }) });
    const created = await server.post('/api/v1/orders/create-order', {}, reply.json.token);
    assert.equal(created.status, 503);
    assert.equal(typeof created.json.message, 'string');
  });
});

// The register route turns IdTokenCheckUnavailableError into 503 and InvalidIdTokenError into 422.
// A 422 here would blame the student's token for a failure to fetch the keys.
test('an unreachable key set answers 503, not a refusal of the token', async () => {
  const server = await startTestServer({
    env: { HALCYRA_MODE: 'production', FIREBASE_JWKS_URL: 'http://127.0.0.1:9/unreachable' },
  });
  try {
    const { privateKey } = await generateKeyPair('RS256');
    // Issuer, audience and expiry are all in order, so the key set that cannot be fetched is the
    // one obstacle to this token.
    const token = await new SignJWT({ email: 'a@example.edu' })
      .setProtectedHeader({ alg: 'RS256', kid: 'x' })
      .setIssuer('https://securetoken.google.com/halcyra-local')
      .setAudience('halcyra-local')
      .setSubject('u')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
    const reply = await server.post('/api/v1/auth/register', { token });
    assert.equal(reply.status, 503);
    assert.equal(typeof reply.json.message, 'string');
  } finally {
    await server.close();
  }
});

describe('the name an ID token carries', () => {
  let server: TestServer;
  let provider: DevIdentityProvider;
  let signingKey: CryptoKey;
  before(async () => {
    // the provider's own key, so the test can sign names the development chooser would refuse
    const key = await DevIdentityProvider.newPrivateKey();
    // The PEM text spans several lines; for the environment variable its line breaks are written
    // as a backslash and an n. The provider and importPKCS8 below take the same key with real line
    // breaks.
    server = await startTestServer({ env: { DEV_ID_SIGNING_KEY: key.replace(/\n/g, '\\n') } });
    provider = await DevIdentityProvider.create('halcyra-development-identity', 'halcyra-local', key);
    signingKey = await importPKCS8(key, 'ES256');
  });
  after(() => server.close());

  // One short of the 200-character limit, so what follows decides where the cut falls. A single
  // emoji fits as the 200th character although it takes two UTF-16 units. The letter e with a
  // combining accent needs two characters, would reach 201, and is dropped whole, leaving 199.
  const a199 = 'a'.repeat(199);
  // [what the token says, the name stored (null: none, and sign-up asks for it)]
  const cases: [string, unknown, string | null][] = [
    ['trimmed', '  Asha Rao \t', 'Asha Rao'],
    ['direction override', '\u202eahsA', 'ahsA'],
    ['isolates and embeddings', '\u2066Asha\u2069 \u202bRao', 'Asha Rao'],
    ['control characters', 'As\u0000ha\u0007\n', 'Asha'],
    ['noncharacters', 'Asha\uffff\ufdd0\u{10fffe}', 'Asha'],
    ['a lone surrogate', 'As\ud800ha', 'Asha'],
    ['only a noncharacter', '\uffff', null],
    ['invisible only', ' \u200b\u200c\u2060\ufeff\u3164 ', null],
    ['only controls and overrides', '\u202e\u0007\u202c', null],
    ['empty', '', null],
    ['not a text', 42, null],
    ['200 characters with an emoji at the end', `${a199}😀`, `${a199}😀`],
    ['cut by characters, not UTF-16 units', 'a'.repeat(300), 'a'.repeat(200)],
    ['never inside a surrogate pair', `${a199}x😀`, `${a199}x`],
    ['never inside a grapheme: an emoji sequence', `${a199}👩‍🎓`, a199],
    ['never inside a grapheme: a letter and its mark', `${a199}e\u0301`, a199],
    ['joiners inside a word stay', 'अनु\u200dज', 'अनु\u200dज'],
  ];

  test('each bad name kind signs in, with the name cleaned or with none', async () => {
    let n = 0;
    for (const [label, name, stored] of cases) {
      // A new address for each case: a repeated one would belong to a returning student, answer
      // "old" and already have a name.
      const email = `name${++n}@example.edu`;
      const token = await new SignJWT({ email, name, email_verified: true })
        .setProtectedHeader({ alg: 'ES256', kid: provider.publicJwk.kid })
        .setIssuer('halcyra-development-identity')
        .setAudience('halcyra-local')
        .setSubject(DevIdentityProvider.subjectFor(email))
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(signingKey);
      const reply = await server.post('/api/v1/auth/register', { token, device_id: 'd' });
      assert.equal(reply.status, 200, `${label}: ${reply.text}`);
      assert.equal(reply.json.type, 'new', label);
      const profile = await server.get('/api/v1/users/get-profile', reply.json.token);
      assert.equal(profile.json.data.name, stored, label);
      // Without a stored name there is nothing to feed back to save-details, so these cases end
      // here.
      if (stored === null) continue;
      // the same rule as the sign-up form's: what sign-in stores, save-details accepts as it stands
      const saved = await server.post(
        '/api/v1/users/save-details',
        { name: stored, gender: 'other', email, dob: '2000-01-15', guardian_name: '' },
        reply.json.token,
      );
      assert.equal(saved.status, 200, `${label}: ${saved.text}`);
      // Reads the table directly, because a 200 from save-details would not show whether it had
      // altered the name while saving.
      assert.equal(await server.scalar('SELECT name FROM students WHERE email = ?', email), stored, label);
    }
  });
});
