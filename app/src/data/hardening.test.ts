// Random JSON for the record readers and random replies for the client and the account controller: nothing
// reaches a screen but a record of the right kinds or a failed ResponseModel.
import { isDeepStrictEqual } from 'node:util';
import { AuthController, type AnswerRecord } from '../controllers/auth_controller';
import { registry } from '../constants/registry';
import { cancelShortToast } from '../constants/constant';
import { setLogSink } from '../platform/dev_log';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { startTestApp } from '../test_utils/render_app';
import { pointAppAt, startFakeBackend, type FakeBackend, type Reply } from '../test_utils/fake_backend';
import { AuthRepo } from './repositories/auth_repo';
import { BusinessSettings } from './models/response/business_settings';
import { ErrorResponse, Errors } from './models/response/error_response';
import { QuestionModel } from './models/response/question_model';
import { ResponseModel } from './models/response/response_model';
import { UserModel, userModelFromJson } from './models/response/user_model';
import { aboutTextsReply, profileReply, questionsReply } from '../test_utils/server_replies';

// ---- a seeded generator of JSON texts -----------------------------------------------------------------------

/** mulberry32: small and seeded, so a failing run can be repeated. */
function generator(seed: number) {
  // The state is one unsigned 32-bit number shared by the functions returned below. Each draw
  // moves it on, so adding, removing or reordering a draw anywhere changes everything generated
  // after it under the same seed.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the number unsigned, and dividing by 2^32 gives a value from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Since next() stays below 1, int(4) gives 0 to 3 and int(items.length) is a valid index of a
  // non-empty list.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Random = ReturnType<typeof generator>;

/**
 * What a key may hold besides null or nothing at all, which every kind allows. The tables below
 * serve twice: to generate records and to judge what a reader made of them.
 */
type Kind = 'int' | 'text' | 'date' | 'any';

/** The kinds of the profile's keys; every other key holds "any". */
const USER_KINDS: Record<string, Kind> = {
  id: 'int',
  name: 'text',
  email: 'text',
  email_verified_at: 'any',
  google_id: 'any',
  dob: 'date',
  gender: 'text',
  groupA_status: 'text',
  groupB_status: 'text',
  groupC_status: 'text',
  groupD_status: 'text',
  predictive_stress_scale_status: 'text',
  dsm_5_tr_status: 'text',
  general_health_questionnaire_status: 'text',
  patient_health_questionnaire_status: 'text',
  cd_risc_status: 'text',
  created_at: 'date',
  updated_at: 'date',
  age: 'any',
  Condition: 'any',
  consent: 'text',
  token: 'any',
  reflection_groupA: 'text',
  reflection_consent: 'text',
  guardian_name: 'any',
  is_subscribed: 'int',
};
const QUESTION_KINDS: Record<string, Kind> = {
  id: 'int',
  group_id: 'int',
  tag_id: 'any',
  sub_group_id: 'int',
  question: 'text',
  question_choice: 'text',
  created_at: 'any',
  updated_at: 'any',
  question_type: 'text',
  yes_required: 'text',
  skip: 'int',
  next_question_id: 'any',
  skip_new: 'int',
  need_help_question: 'int',
  question_hindi: 'text',
  question_choice_hindi: 'text',
};
const SETTINGS_KINDS: Record<string, Kind> = { 'about-us': 'text', 'about-project': 'text', 'about-app': 'text' };

// Number texts as a backend might write them: fractions, exponents, negative zero, past the safe range, past
// the range of a double (JSON.parse makes that Infinity).
const NUMBER_TEXTS = [
  '0',
  '-0',
  '7',
  '-3',
  '1.0',
  '7.5',
  '1e2',
  '1E-7',
  '9007199254740993',
  '1e308',
  '1e400',
  '-1e400',
];
/**
 * All of these are integers once parsed: 1.0 becomes 1 and 1e2 becomes 100. The last is 2^31, one
 * more than a signed 32-bit integer holds.
 */
const INTEGER_TEXTS = ['0', '1', '7', '-3', '1.0', '1e2', '2147483648'];
/**
 * Texts that look like numbers, literals or blanks. A reader has to keep them as the strings they
 * are; one that converted '1' to 1 would fail the comparison in kindProblems.
 */
const STRINGS = ['', ' ', 'NaN', 'Infinity', '-0', '1e5', '0x1F', ' 7 ', 'null', 'true', 'old', 'new', '1', '0'];
/**
 * Characters that are awkward to escape, show or store, among them half of a surrogate pair, a
 * right-to-left override and a NUL.
 */
const PIECES = ['é', '😀', '\ud800', '\u202e', '"', '\\', '\n', '\u0000', '<b>', "'; DROP TABLE x; --", 'token'];
// Dates the reader must take, and date texts it must refuse. Only dates a Date can hold: see the known fault below.
const GOOD_DATES = [
  '2001-07-15',
  '2001-07-15T10:20',
  '2024-01-02T03:04:05.123456Z',
  '2024-01-02 03:04:05+05:30',
  '20010715T102030Z',
  '2000-02-29',
  '0001-01-01',
  '+002001-07-15',
  '2001-07-15T24:00',
];
/**
 * Refused for differing reasons: 2001 is no leap year (2000, in the list above, is), there is no
 * month 13, the month lacks its zero, and hour 25 does not exist, while T24:00 above is the end of
 * the day.
 */
const BAD_DATES = ['2001-02-29', '2001-13-01', '2001-7-15', 'yesterday', '15/07/2001', '2001-07-15T25:00', ''];

function randomString(r: Random): string {
  if (r.chance(0.4)) return r.pick(STRINGS);
  let text = '';
  // The character codes run from 32 to 126, the printable ASCII range; up to five characters or
  // pieces are joined, and none gives the empty string.
  for (let n = r.int(6); n > 0; n--) text += r.chance(0.3) ? r.pick(PIECES) : String.fromCharCode(32 + r.int(95));
  // Now and then a very long text: five single characters become 15,000.
  return r.chance(0.03) ? text.repeat(3000) : text;
}

/**
 * Escapes quotes, backslashes, control characters and lone surrogates, so any generated string can
 * stand in a JSON text as a key or a value.
 */
const quote = (s: string) => JSON.stringify(s);

/** A JSON text of any shape. */
function randomJson(r: Random, depth = 0): string {
  // Past depth 3 the draw is 0 to 4, which gives scalars alone, so the nesting ends. Above that, 5
  // is an array and both 6 and 7 are objects.
  switch (r.int(depth > 3 ? 5 : 8)) {
    case 0:
      return 'null';
    case 1:
      return r.pick(['true', 'false']);
    case 2:
      return r.pick(NUMBER_TEXTS);
    case 3:
    case 4:
      // Some strings are date texts, good or bad, so that keys of the date kind also meet them by
      // way of random values.
      return quote(r.chance(0.15) ? r.pick([...GOOD_DATES, ...BAD_DATES]) : randomString(r));
    case 5:
      return `[${Array.from({ length: r.int(4) }, () => randomJson(r, depth + 1)).join(',')}]`;
    default: {
      // Building text instead of objects matters here: JSON.parse makes "__proto__" an ordinary
      // own member, whereas assigning it to an object would set the prototype.
      const keys = [...Object.keys(USER_KINDS), 'data', 'message', 'errors', '__proto__', 'constructor', 'code'];
      const members = Array.from({ length: r.int(5) }, () => {
        const key = r.chance(0.7) ? r.pick(keys) : randomString(r);
        // A key may come up twice in one object; JSON.parse then keeps the last value, and verdict
        // judges the parsed result, so the two agree.
        return `${quote(key)}:${randomJson(r, depth + 1)}`;
      });
      return `{${members.join(',')}}`;
    }
  }
}

/** A value of the kind a key holds, or now and then of any kind. */
function valueOfKind(r: Random, kind: Kind): string {
  // For a key that is not "any", one value in ten is null and a quarter of the rest is arbitrary,
  // which leaves about 67 in 100 that are surely of the right kind.
  if (r.chance(0.1)) return 'null';
  // Starting at depth 2 keeps the value small: containers can open at depths 2 and 3, and depth 4
  // holds scalars.
  if (kind === 'any' || r.chance(0.25)) return randomJson(r, 2);
  if (kind === 'int') return r.pick(INTEGER_TEXTS);
  if (kind === 'date') return quote(r.pick(GOOD_DATES));
  return quote(randomString(r));
}

/** An object with some of a record's keys, most holding their own kind. */
function recordJson(r: Random, kinds: Record<string, Kind>): string {
  const members = Object.entries(kinds)
    .filter(() => r.chance(0.5))
    .map(([key, kind]) => `${quote(key)}:${valueOfKind(r, kind)}`);
  // An extra member under a random name. Readers must ignore names they do not know, and the name
  // may by chance be a known one, which then replaces the earlier value.
  if (r.chance(0.2)) members.push(`${quote(randomString(r))}:${randomJson(r, 2)}`);
  return `{${members.join(',')}}`;
}

// ---- what a reader may do with a value ------------------------------------------------------------------------

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Whether a reader must read `json`, must refuse it, or may do either (a date text this test cannot judge). */
function verdict(json: unknown, kinds: Record<string, Kind>): 'reads' | 'fails' | 'either' {
  // An array, a scalar or null is no record, whatever the kinds say.
  if (!isObject(json)) return 'fails';
  // Being unsure does not end the loop, since a later key may still be of a wrong kind and settle
  // the matter as 'fails'.
  let unsure = false;
  for (const [key, kind] of Object.entries(kinds)) {
    const v = json[key];
    // A missing key and a null one are both acceptable, so an empty object reads for every table.
    if (v === undefined || v === null || kind === 'any') continue;
    // 1e400 parses to Infinity and fails here, as does 7.5; 9007199254740993 is rounded by
    // JSON.parse but is still an integer and passes.
    if (kind === 'int' && !Number.isInteger(v)) return 'fails';
    if (kind === 'text' && typeof v !== 'string') return 'fails';
    if (kind === 'date') {
      if (typeof v !== 'string' || BAD_DATES.includes(v)) return 'fails';
      // A string in neither list, say one from randomString, might or might not be a date to the
      // reader, so both outcomes are allowed.
      if (!GOOD_DATES.includes(v)) unsure = true;
    }
  }
  return unsure ? 'either' : 'reads';
}

/** What is wrong with a record read from `json`, if anything. */
function kindProblems(record: object, json: Record<string, unknown>, kinds: Record<string, Kind>): string[] {
  const problems: string[] = [];
  for (const [key, kind] of Object.entries(kinds)) {
    if (!(key in record)) continue; // checked, then dropped
    const held = (record as Record<string, unknown>)[key];
    // A record holds null for a key that was not sent, so a missing value is compared as null.
    const sent = json[key] === undefined ? null : json[key];
    if (kind === 'date') {
      // Null may be held only where null or nothing was sent: a date text quietly read as null is
      // a problem, and so is a Date whose time is NaN.
      const fine = held === null ? sent === null : held instanceof Date && Number.isFinite(held.getTime());
      if (!fine) problems.push(`${key} holds ${String(held)}`);
    } else if (!isDeepStrictEqual(held, sent)) {
      // The strict comparison tells -0 from 0 and undefined from null, and looks into nested
      // values, so "any" values must come through unchanged.
      problems.push(`${key} holds ${JSON.stringify(held)} for ${JSON.stringify(sent)}`);
    }
  }
  return problems;
}

/**
 * One reader under test. It takes text, not a parsed value, because userModelFromJson does its own
 * parsing; the fromJson readers are wrapped to match.
 */
interface ReaderCase {
  name: string;
  kinds: Record<string, Kind>;
  read: (text: string) => object;
  /** The record written back, when the record has a writer. */
  write?: (record: object) => Record<string, unknown>;
}

const readers: ReaderCase[] = [
  {
    name: 'UserModel.fromJson',
    kinds: USER_KINDS,
    read: (text) => UserModel.fromJson(JSON.parse(text)),
    write: (u) => (u as UserModel).toJson(),
  },
  { name: 'userModelFromJson', kinds: USER_KINDS, read: userModelFromJson, write: (u) => (u as UserModel).toJson() },
  {
    name: 'QuestionModel.fromJson',
    kinds: QUESTION_KINDS,
    read: (text) => QuestionModel.fromJson(JSON.parse(text)),
    write: (q) => (q as QuestionModel).toJson(),
  },
  {
    name: 'BusinessSettings.fromJson',
    kinds: SETTINGS_KINDS,
    read: (text) => BusinessSettings.fromJson(JSON.parse(text)),
    write: (s) => (s as BusinessSettings).toJson(),
  },
];

describe('record readers fed random JSON', () => {
  it.each(readers.map((c, i) => [c.name, c, i] as const))(
    '%s reads a record of the right kinds, or throws an Error',
    (_name, c, index) => {
      // Each reader has its own seed, 1000 to 1003 by position in the list, so a new case added at
      // the end leaves the random input of the others as it was.
      const r = generator(1000 + index);
      const problems: string[] = [];
      let reads = 0;
      for (let i = 0; i < 400; i++) {
        // Most texts are shaped like the record, or few would be readable; the others test refusal
        // of arbitrary JSON.
        const text = r.chance(0.6) ? recordJson(r, c.kinds) : randomJson(r);
        const shown = text.slice(0, 200);
        const json: unknown = JSON.parse(text);
        const expected = verdict(json, c.kinds);
        let record: object;
        try {
          record = c.read(text);
        } catch (e) {
          // Refusing is right for 'fails' and allowed for 'either'; it counts as a problem when
          // the text had to be read, or when something other than an Error was thrown.
          if (!(e instanceof Error)) problems.push(`${shown}: threw ${String(e)}`);
          else if (expected === 'reads') problems.push(`${shown}: refused (${e.message})`);
          continue;
        }
        reads++;
        if (expected === 'fails') problems.push(`${shown}: read a value of the wrong kind`);
        problems.push(...kindProblems(record, json as Record<string, unknown>, c.kinds).map((p) => `${shown}: ${p}`));
        if (c.write) {
          // what the record writes, it reads back the same
          try {
            // The comparison starts from the first writing, not from the text that was read,
            // because a writer may put a date in another form or write null for a key that was
            // missing.
            const written = JSON.stringify(c.write(record));
            const again = JSON.stringify(c.write(c.read(written)));
            if (again !== written)
              problems.push(`${shown}: wrote ${written.slice(0, 200)}, then ${again.slice(0, 200)}`);
          } catch (e) {
            problems.push(`${shown}: written back: ${e instanceof Error ? e.message : String(e)}`);
          }
        }
      }
      // Problems are gathered over all 400 texts and compared once, so a failure shows every bad
      // text and not just the first.
      expect(problems).toEqual([]);
      // More than 40 of the 400 texts must have been read, or the checks on records would have had
      // little to work on.
      expect(reads).toBeGreaterThan(40);
    },
  );

  it('ErrorResponse reads every error of the right kinds, or throws an Error', () => {
    const r = generator(2000);
    const problems: string[] = [];
    for (let i = 0; i < 400; i++) {
      // Code and message are each present about half the time, so errors lacking one or both come
      // up often.
      const errorJson = () => (r.chance(0.7) ? recordJson(r, { code: 'text', message: 'text' }) : randomJson(r, 2));
      const text = r.chance(0.7)
        ? `{"errors":${r.chance(0.8) ? `[${Array.from({ length: r.int(4) }, errorJson).join(',')}]` : randomJson(r, 1)}}`
        : randomJson(r);
      const json: unknown = JSON.parse(text);
      const list = isObject(json) ? json.errors : undefined;
      // A missing or null list of errors must be read too. With no date among the kinds, verdict
      // cannot say 'either' here, so whatever need not be read must be refused, as checked below.
      const mustRead =
        isObject(json) &&
        (list === undefined ||
          list === null ||
          (Array.isArray(list) && list.every((e) => verdict(e, { code: 'text', message: 'text' }) === 'reads')));
      let read: ErrorResponse;
      try {
        read = ErrorResponse.fromJson(json);
      } catch (e) {
        if (!(e instanceof Error)) problems.push(`${text}: threw ${String(e)}`);
        else if (mustRead) problems.push(`${text}: refused (${e.message})`);
        continue;
      }
      if (!mustRead) problems.push(`${text}: read a value of the wrong kind`);
      if (Array.isArray(list)) {
        // A code or message that was not sent is expected as null. The cast holds because a list
        // that gets this far has passed mustRead, or has already been reported.
        const expected = list.map(
          (e: Record<string, unknown>) => new Errors((e.code as string) ?? null, (e.message as string) ?? null),
        );
        expect(read._errors).toEqual(expected);
      } else {
        // Without a list, fromJson still succeeds; it is reading _errors that throws, so the
        // access stands inside the function.
        expect(() => read._errors).toThrow(Error);
      }
    }
    expect(problems).toEqual([]);
  });

  // A date text past what a Date can hold (about 275,760 years either side of 1970) must fail to read,
  // and a year outside 0000-9999 must be written back in a form the reader takes.
  it.each(['+275760-09-14T00:00:00Z', '+999999-12-31', '-271821-04-19T00:00:00Z', '+010000-01-01'])(
    'a profile date of %s fails to read, or reads and writes back',
    (text) => {
      for (const key of ['dob', 'created_at']) {
        let user: UserModel;
        try {
          user = UserModel.fromJson({ [key]: text });
        } catch {
          // Refusing the date is a good outcome. What the lines below exclude is a record that
          // holds an invalid Date or cannot be read back.
          continue;
        }
        // The last moment a Date can hold is midnight UTC on +275760-09-13, so the first text is
        // one day too late, and a Date made from it would have the time NaN.
        expect(Number.isFinite((user[key as keyof UserModel] as Date).getTime())).toBe(true);
        expect(UserModel.fromJson(user.toJson()).toJson()).toEqual(user.toJson());
      }
    },
  );
});

// ---- random replies over real HTTP ----------------------------------------------------------------------------

type OpName = 'login' | 'getProfile' | 'register' | 'subGroup' | 'businessSettings' | 'updatestatus' | 'submitFormData';

/**
 * One call on the controller together with the request it is expected to send. Method and path
 * must match that request exactly, since the reply is registered under them; id is set for
 * subGroup alone.
 */
interface Op {
  name: OpName;
  method: 'GET' | 'POST';
  path: string;
  id?: number;
  call: (auth: AuthController) => Promise<ResponseModel>;
}

const ANSWER: AnswerRecord = { user_id: 3, question_id: 1, group_id: '1', sub_group_id: 1, choice: 2 };

function operation(r: Random): Op {
  const name = r.pick<OpName>([
    'login',
    'getProfile',
    'register',
    'subGroup',
    'subGroup',
    'businessSettings',
    'updatestatus',
    'submitFormData',
  ]);
  switch (name) {
    case 'login':
      // The login goes to the path ending in auth/register, while register() below posts to
      // save-details.
      return { name, method: 'POST', path: 'api/v1/auth/register', call: (a) => a.login('firebase-id') };
    case 'getProfile':
      return { name, method: 'GET', path: 'api/v1/users/get-profile', call: (a) => a.getProfile() };
    case 'register':
      return {
        name,
        method: 'POST',
        path: 'api/v1/users/save-details',
        call: (a) => a.register('2001-07-15', 'asha@example.edu', 'female', '', 'Asha'),
      };
    case 'subGroup': {
      // Ids 1 to 7 stand here twice and 0, 8 and -1 once, so 3 picks in 17 fall outside the seven
      // questionnaires.
      const id = r.pick([1, 2, 3, 4, 5, 6, 7, 1, 2, 3, 4, 5, 6, 7, 0, 8, -1]);
      return { name, id, method: 'GET', path: `api/v1/questions/?sub_group_id=${id}`, call: (a) => a.subGroup(id) };
    }
    case 'businessSettings':
      return { name, method: 'GET', path: 'api/v1/business-settings', call: (a) => a.businessSettings() };
    case 'updatestatus':
      return { name, method: 'POST', path: 'api/v1/users/save-group-status', call: (a) => a.updatestatus(2) };
    case 'submitFormData':
      return { name, method: 'POST', path: 'api/v1/assessment/store', call: (a) => a.submitFormData(ANSWER) };
  }
}

/** A body shaped like the operation's reply, its members of random kinds now and then. */
function shapedBody(r: Random, op: Op, secret: string): string {
  const message = `"message":${r.chance(0.8) ? quote(randomString(r)) : randomJson(r, 2)}`;
  const list = (item: () => string) => `[${Array.from({ length: r.int(4) }, item).join(',')}]`;
  switch (op.name) {
    case 'login': {
      const members = [
        r.chance(0.8) ? `"token":${quote(secret)}` : `"token":${randomJson(r, 2)}`,
        `"type":${r.chance(0.7) ? quote(r.pick(['old', 'new'])) : randomJson(r, 2)}`,
        `"user_data":${r.chance(0.7) ? recordJson(r, USER_KINDS) : randomJson(r, 2)}`,
        `"msg":${quote(randomString(r))}`,
      ];
      if (r.chance(0.1)) members.push(`"errors":${randomJson(r, 2)}`);
      // Each member is left out 15 times in 100, so a login reply may lack its token, its type or
      // the profile.
      return `{${members.filter(() => r.chance(0.85)).join(',')}}`;
    }
    case 'getProfile':
      return `{"data":${r.chance(0.8) ? recordJson(r, USER_KINDS) : randomJson(r, 1)},${message}}`;
    case 'subGroup':
      return `{"data":${r.chance(0.8) ? list(() => recordJson(r, QUESTION_KINDS)) : randomJson(r, 1)},${message}}`;
    case 'businessSettings':
      return `{"data":${r.chance(0.8) ? recordJson(r, SETTINGS_KINDS) : randomJson(r, 1)},${message}}`;
    // register, updatestatus and submitFormData get a message and nothing else.
    default:
      return `{${message}}`;
  }
}

// No 401 here: it restarts the app at the splash screen, which needs a mounted navigator (the client's own
// tests cover it); its reply is otherwise read as any other failure.
function randomReply(r: Random, op: Op, secret: string): { reply: Reply; body: string } {
  // 200 fills 6 of the 19 places. The other 2xx codes and 304 are there because the test accepts
  // success from a 200 alone.
  const status = r.pick([
    200, 200, 200, 200, 200, 200, 201, 204, 299, 304, 400, 403, 404, 409, 413, 422, 429, 500, 503,
  ]);
  let body: string;
  // Of twenty equal parts, nine are shaped replies, three any JSON, two an error list, two a lone
  // message, two a cut-off reply, one a text that is mostly not JSON, and one an empty body.
  const shape = r.int(20);
  if (shape < 9) body = shapedBody(r, op, secret);
  else if (shape < 12) body = randomJson(r);
  else if (shape < 14)
    body = `{"errors":${r.chance(0.7) ? `[${recordJson(r, { code: 'text', message: 'text' })}]` : randomJson(r, 1)}}`;
  else if (shape < 16) body = `{"message":${randomJson(r, 1)}}`;
  else if (shape < 18) {
    const whole = shapedBody(r, op, secret);
    // At least the closing brace is cut away, so the rest never parses; at length 0 the body is
    // empty.
    body = whole.slice(0, r.int(whole.length));
  } else if (shape < 19) body = r.pick(['<!doctype html><h1>Bad Gateway</h1>', 'OK', '\u0000\u0001', randomString(r)]);
  else body = '';
  // Drawn apart from the body, so JSON may arrive labelled as HTML and plain text labelled as
  // JSON.
  const contentType = r.pick([
    'application/json',
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON',
    'application/problem+json',
    'text/plain; charset=utf-8',
    'text/html',
  ]);
  const reply: Reply = { status, text: body, contentType, unchecked: 'a random reply' };
  if (r.chance(0.1)) reply.statusMessage = r.pick(['Too Many Attempts', 'Too many connections', 'Whatever', '']);
  return { reply, body };
}

/** What the controller holds for its views. */
function held(auth: AuthController) {
  // The outer array is copied, so a list the controller later puts in its place does not change
  // the snapshot. The lists themselves are shared, which lets a plain identity check tell whether
  // one was replaced.
  return { user: auth.userModel, settings: auth.settingsModel, lists: [...auth.subGroupQuestions] };
}

describe('the client and the account controller fed random replies', () => {
  let backend: FakeBackend;
  let logs: string[];

  beforeEach(async () => {
    backend = await startFakeBackend();
    logs = [];
    // Keeps the name along with the message, so a token would be found in either.
    setLogSink((message, name) => logs.push(`${name ?? ''} ${message}`));
  });
  afterEach(async () => {
    setLogSink(null);
    cancelShortToast();
    await backend.close();
  });

  it('every operation resolves to a ResponseModel, the busy flag ends false, and failures keep what was held', async () => {
    await startTestApp(new MemoryPreferenceStore({ user_app_token: 'tok-start' }));
    pointAppAt(backend);
    const auth = registry.find(AuthController);
    const repo = registry.find(AuthRepo);

    // something to lose: a profile, the about-texts and every questionnaire
    backend.once('GET', 'api/v1/users/get-profile', { status: 200, json: profileReply({ id: 3, gender: 'female' }) });
    backend.once('GET', 'api/v1/business-settings', {
      status: 200,
      json: aboutTextsReply({ 'about-us': '<p>us</p>' }),
    });
    for (let id = 1; id <= 7; id++) {
      backend.once('GET', `api/v1/questions/?sub_group_id=${id}`, {
        status: 200,
        json: questionsReply([{ id, group_id: 1, sub_group_id: id, question: `Q${id}`, question_choice: 'a,b' }]),
      });
    }
    const loads = [auth.getProfile(), auth.businessSettings(), ...[1, 2, 3, 4, 5, 6, 7].map((id) => auth.subGroup(id))];
    // The seven lists, the profile and the texts must all have loaded, or the later checks that
    // nothing is lost would compare against nothing.
    expect((await Promise.all(loads)).every((m) => m.isSuccess)).toBe(true);

    // The seed is part of each label, so a reported problem names the run that repeats it.
    const SEED = 77;
    const r = generator(SEED);
    const problems: string[] = [];
    const outcomes = { success: 0, failure: 0 };
    let step = 0;
    // step counts operations, not batches. A batch of five that starts at 199 ends at 204, so a
    // few more than 200 may run.
    while (step < 200) {
      // mostly one at a time; now and then several at once, as the home screen does
      const batch: Op[] = [];
      for (let n = r.chance(0.15) ? 2 + r.int(4) : 1; n > 0; n--) {
        const op = operation(r);
        // Two operations on one path would compete for the replies registered there, and a result
        // could no longer be matched with its reply. A batch may therefore be smaller than drawn.
        if (!batch.some((b) => b.path === op.path)) batch.push(op);
      }
      const before = held(auth);
      const sentBefore = backend.requests.length;
      const runs = batch.map((op) => {
        // Each operation has a token of its own, so a leak can be traced to its step.
        const secret = `secret-token-${step++}`;
        const { reply, body } = randomReply(r, op, secret);
        // The reply has to be in place before the call below sends its request.
        backend.once(op.method, op.path, reply);
        const label = `seed ${SEED}, ${op.name}${op.id === undefined ? '' : `(${op.id})`} ${reply === 'hang' ? '' : reply.status} ${body.slice(0, 120)}`;
        // A rejection is turned into a result. Otherwise Promise.all would reject at the first
        // one; this way the check for a ResponseModel reports it with its label.
        return op.call(auth).then(
          (result) => ({ op, reply, body, secret, label, result }),
          (error: unknown) => ({ op, reply, body, secret, label, result: error }),
        );
      });
      const done = await Promise.all(runs);
      const after = held(auth);
      // Looked at once the whole batch has settled, since operations running side by side share
      // the one flag.
      if (auth.isLoading) problems.push(`${done.map((d) => d.label).join(' + ')}: still loading`);
      // Exactly one request for each operation: neither a silent retry nor an answer given without
      // asking the server would pass.
      if (backend.requests.length !== sentBefore + batch.length) problems.push(`${done[0].label}: not sent`);

      const succeeded = new Set<OpName>();
      const succeededLists = new Set<number>();
      for (const { op, reply, body, secret, label, result } of done) {
        if (!(result instanceof ResponseModel) || typeof result.isSuccess !== 'boolean') {
          problems.push(`${label}: gave ${String(result)}`);
          continue;
        }
        // The message must be text even where the reply's own message was a number, an object or
        // missing.
        if (typeof result.message !== 'string') problems.push(`${label}: message ${String(result.message)}`);
        outcomes[result.isSuccess ? 'success' : 'failure']++;
        if (result.isSuccess) {
          succeeded.add(op.name);
          if (op.id !== undefined) succeededLists.add(op.id);
          if (reply !== 'hang' && reply.status !== 200) problems.push(`${label}: a ${reply.status} counted as success`);
        }
        let parsed: unknown;
        // A body that does not parse becomes undefined, which makes the token check below pass
        // over it.
        try {
          parsed = JSON.parse(body);
        } catch {
          parsed = undefined;
        }
        // Searches the log when the login reply really carried the secret as its token; the member
        // may have been left out or replaced.
        if (
          op.name === 'login' &&
          isObject(parsed) &&
          parsed.token === secret &&
          logs.some((l) => l.includes(secret))
        ) {
          problems.push(`${label}: the bearer token reached the log`);
        }
      }

      // only an operation that succeeded replaces what it holds
      if (after.user !== before.user) {
        // A login may replace the profile as well, since its reply carries user_data. Success
        // permits the change but does not demand it.
        if (!succeeded.has('getProfile') && !succeeded.has('login')) problems.push(`${done[0].label}: profile lost`);
        // A profile that turned into undefined or a plain object is caught here even after a
        // success.
        if (!(after.user instanceof UserModel)) problems.push(`${done[0].label}: profile is ${String(after.user)}`);
      }
      if (after.settings !== before.settings && !succeeded.has('businessSettings')) {
        problems.push(`${done[0].label}: about-texts lost`);
      }
      after.lists.forEach((list, index) => {
        // The same list object as before means nothing was replaced, so its content needs no
        // check.
        if (list === before.lists[index]) return;
        // Positions count from 0 and sub-group ids from 1: a change at position 2 needs a
        // successful subGroup(3).
        if (!succeededLists.has(index + 1)) problems.push(`${done[0].label}: questionnaire ${index + 1} lost`);
        if (!list.every((q) => q instanceof QuestionModel)) problems.push(`${done[0].label}: list ${index + 1}`);
      });
      // An id such as 8 must not add an eighth list, whatever the server replied.
      if (auth.subGroupQuestions.length !== 7)
        problems.push(`${done[0].label}: ${auth.subGroupQuestions.length} lists`);
      // a login may store a token no header can carry; the next request starts from a usable one
      void repo.saveUserToken(`tok-${step}`);
    }
    expect(problems).toEqual([]);
    // the run reached both ends
    expect(outcomes.success).toBeGreaterThanOrEqual(15);
    // Of 200 or a few more outcomes, at least 15 must be successes and 60 failures; a run that
    // leaned wholly to one side would leave the rules for the other untested.
    expect(outcomes.failure).toBeGreaterThanOrEqual(60);
  });
});
