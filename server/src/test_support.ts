// Helpers for the server's tests: a real server on 127.0.0.1 over a real database — a SQLite file in a temp
// folder, or a fresh PostgreSQL database when TEST_DATABASE_URL is set.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type AppOverrides } from './app.js';
import { seedContent } from './content/load.js';
import { openStore } from './db/open.js';
import type { Store } from './db/store.js';
import { loadSettings, type Settings } from './settings.js';
import {
  countWrites,
  createTestDatabase,
  snapshotTables,
  sqlRows,
  writeCount,
  type TestDatabase,
} from './test_database.js';

export interface Reply {
  status: number;
  /** The reason phrase. */
  statusText: string;
  headers: Headers;
  body: Buffer;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface RequestOptions {
  token?: string;
  /**
   * Left out when undefined; null still counts as a body and goes out as the JSON text null.
   */
  body?: unknown;
  /** Sent as it stands, instead of JSON of `body`. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

export interface SignedIn {
  token: string;
  id: number;
  email: string;
}

export interface TestServer {
  url: string;
  dir: string;
  settings: Settings;
  store: Store;
  /** Rows of a query (with `?` placeholders) on the server's database, SQLite or PostgreSQL. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  sql(text: string, ...params: unknown[]): Promise<any[]>;
  /** The first column of the first row of a query. */
  scalar(text: string, ...params: unknown[]): Promise<unknown>;
  /** Every table's rows, in a fixed order (rate-limit counters aside). */
  snapshot(): Promise<Record<string, unknown[]>>;
  /** Rows the server has written so far (rate-limit counters aside). */
  writes(): Promise<number>;
  app: FastifyInstance;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  get(path: string, token?: string): Promise<Reply>;
  post(path: string, body: unknown, token?: string): Promise<Reply>;
  idToken(email: string, name?: string): Promise<string>;
  signIn(email?: string, name?: string): Promise<SignedIn>;
  /** Signs in, saves adult details and returns the student. */
  registered(email?: string, name?: string): Promise<SignedIn>;
  close(): Promise<void>;
}

/**
 * Shared by the servers started in this process, so the default emails of signIn don't repeat
 * between them.
 */
let counter = 0;

export async function startTestServer(
  options: { env?: Record<string, string>; overrides?: AppOverrides; seed?: boolean } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-server-test-'));
  // Comes before the settings because its env tells them which database to use.
  const database: TestDatabase = await createTestDatabase(dir);
  // Later entries win: options.env can replace the database's values as well as the defaults here.
  // The high rate limits keep a test that sends many requests from being refused, unless it sets
  // lower ones itself.
  const settings = loadSettings({
    HALCYRA_MODE: 'development',
    LOG_LEVEL: 'silent',
    ...database.env,
    STATIC_DIR: path.join(dir, 'no-build'),
    RATE_LIMIT_MAX: '1000000',
    SESSION_RATE_LIMIT_MAX: '1000000',
    ...options.env,
  });
  const store = await openStore(settings);
  // Runs before the seeding and before the app exists, so the counting is in place when the first
  // of their rows is written. To measure one request, compare writes() before and after it.
  await countWrites(store);
  // Leaving seed out loads the content; it takes an explicit false to start without it.
  if (options.seed !== false) await seedContent(store, settings.contentDir);
  const app = await buildApp(settings, store, options.overrides);
  // Port 0 lets several test servers run side by side. The real port is known only after
  // listening, so url is built below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;

  const request = async (method: string, p: string, o: RequestOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
    // An empty token still sends the header, which lets a test try a bad one; undefined sends
    // none.
    if (o.token !== undefined) headers.Authorization = `Bearer ${o.token}`;
    let body: string | Buffer | undefined;
    // raw wins over body, so a test can send broken JSON such as a lone brace. An empty string
    // counts as given too.
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    // Names are compared without regard to case: a caller's content-type beside our Content-Type
    // would be two keys here, and fetch would join both values into one header.
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    // fetch doesn't reject on a 4xx or 5xx answer, so callers must look at status themselves.
    const response = await fetch(url + p, { method, headers, body });
    // A response body can be read just once, so the bytes are taken first and text and json are
    // made from them.
    const buffer = Buffer.from(await response.arrayBuffer());
    const text = buffer.toString('utf8');
    let json: unknown;
    // For other content types json stays undefined. A reply labelled as JSON that doesn't parse
    // makes the request throw.
    if ((response.headers.get('content-type') ?? '').includes('application/json')) json = JSON.parse(text);
    return {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      body: buffer,
      text,
      json,
    };
  };

  const server: TestServer = {
    url,
    dir,
    settings,
    store,
    sql: (text, ...params) => sqlRows(store, text, params),
    async scalar(text, ...params) {
      const [row] = await sqlRows(store, text, params);
      // No row gives undefined.
      return row === undefined ? undefined : Object.values(row)[0];
    },
    snapshot: () => snapshotTables(store),
    writes: () => writeCount(store),
    app,
    request,
    get: (p, token) => request('GET', p, { token }),
    post: (p, body, token) => request('POST', p, { token, body }),
    async idToken(email, name = 'Test Student') {
      const reply = await request('POST', '/dev/auth/token', { body: { email, name } });
      if (reply.status !== 200) throw new Error(`dev token: ${reply.status} ${reply.text}`);
      return reply.json.id_token as string;
    },
    async signIn(email = `student${++counter}@example.edu`, name = 'Test Student') {
      // Trades the ID token for the session token that later requests carry. The student's id is
      // then read from the profile.
      const reply = await request('POST', '/api/v1/auth/register', {
        body: { token: await server.idToken(email, name), device_id: 'device_id' },
      });
      if (reply.status !== 200) throw new Error(`login: ${reply.status} ${reply.text}`);
      const profile = await request('GET', '/api/v1/users/get-profile', { token: reply.json.token });
      return { token: reply.json.token, id: profile.json.data.id, email };
    },
    // email has no default here: undefined passes on to signIn, which makes one up, and s.email
    // below holds the address really used.
    async registered(email, name = 'Test Student') {
      const s = await server.signIn(email, name);
      const reply = await request('POST', '/api/v1/users/save-details', {
        token: s.token,
        body: { name, gender: 'female', email: s.email, dob: '2000-01-15', guardian_name: '' },
      });
      if (reply.status !== 200) throw new Error(`save-details: ${reply.status} ${reply.text}`);
      return s;
    },
    // The order matters: the app stops taking requests before its store closes, the store lets go
    // of the database before it is dropped, and the folder goes last.
    async close() {
      await app.close();
      await store.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Posts one answer for the signed-in student. */
export function answer(
  server: TestServer,
  token: string,
  a: { question_id: number; group_id: string; sub_group_id: number; choice: number | string; user_id?: number | null },
): Promise<Reply> {
  // The spread comes second, so a user_id given in a replaces the null.
  return server.post('/api/v1/assessment/store', { user_id: null, ...a }, token);
}

/** Answers every question of a test (the first choice, or a typed line), then saves the test's status. */
export async function completeTest(server: TestServer, token: string, groupId: 1 | 2 | 3): Promise<Reply> {
  // Answers go one at a time, in the order the store returns the questions, and the first one
  // refused throws with its question's id.
  for (const q of await server.store.questionsOfTest(groupId)) {
    const choice = q.question_type === '2' ? 'An answer' : 1;
    const reply = await answer(server, token, {
      question_id: q.id,
      group_id: String(groupId),
      sub_group_id: q.sub_group_id,
      choice,
    });
    if (reply.status !== 200) throw new Error(`answer ${q.id}: ${reply.status} ${reply.text}`);
  }
  // Sent after the last answer is stored. This reply is returned unchecked, so the caller must
  // test its status.
  return server.post('/api/v1/users/save-group-status', { group_id: groupId }, token);
}

/** A small valid bank: one or two questions per sub-group, with a run, a jump and a free-text question. */
export function tinyBank() {
  // scores pairs with choices by position: Yes gives 2, No gives 0. The spreads below copy
  // references, so questions of one bank share these arrays, and changing one in place changes the
  // others. Each call builds a new bank.
  const yesNo = { choices: ['Yes', 'No'], scores: [2, 0] };
  // The bands below follow from these scores. Test 1 can reach 2 + 5 = 7, the top of its second
  // band; test 2 has three such questions, so 15; test 3 has two, so 10. Change a score and the
  // bands must change with it.
  const lowHigh = { choices: ['Low', 'High'], scores: [0, 5] };
  return {
    format: 'halcyra-question-bank',
    version: 1,
    tests: [
      {
        group_id: 1,
        title: 'Stress',
        bands: [
          { min: 0, max: 3, label: 'Calm' },
          { min: 4, max: 7, label: 'Tense' },
        ],
        sub_groups: [
          {
            sub_group_id: 1,
            title: 'A',
            questions: [
              { id: 1, question: 'Sleeping badly?', ...yesNo, skip: 1, next_question_id: '3' },
              { id: 2, question: 'How badly?', ...lowHigh, skip: 0 },
            ],
          },
          { sub_group_id: 2, title: 'B', questions: [{ id: 3, question: 'Say more', question_type: '2' }] },
        ],
      },
      {
        group_id: 2,
        title: 'Risk',
        bands: [{ min: 0, max: 15, label: 'Any' }],
        sub_groups: [
          { sub_group_id: 3, title: 'C', questions: [{ id: 4, question: 'Q4', ...lowHigh }] },
          { sub_group_id: 4, title: 'D', questions: [{ id: 5, question: 'Q5', ...lowHigh }] },
          { sub_group_id: 5, title: 'E', questions: [{ id: 6, question: 'Q6', ...lowHigh }] },
        ],
      },
      {
        group_id: 3,
        title: 'Strength',
        bands: [{ min: 0, max: 10, label: 'Any' }],
        sub_groups: [
          { sub_group_id: 6, title: 'F', questions: [{ id: 7, question: 'Q7', ...lowHigh }] },
          { sub_group_id: 7, title: 'G', questions: [{ id: 8, question: 'Q8', ...lowHigh }] },
        ],
      },
    ],
  };
}
