/*
 * Checks how the record classes turn backend JSON into typed objects and back, and that a value of
 * the wrong kind fails the whole record. Values pass through the static fromJson readers, which
 * share the strict kind readers, and the toJson tests then look at key order, dropped keys and
 * date texts. The date parser and the error body get their own groups at the end. No test needs a
 * server or leaves state behind, so they can run in any order.
 */
import { UserModel, userModelFromJson } from './user_model';
import { QuestionModel } from './question_model';
import { BusinessSettings } from './business_settings';
import { ErrorResponse, Errors } from './error_response';
import { parseIsoDate } from './json_kinds';

/**
 * A complete question, including the two translation keys that are checked on reading but not
 * kept. Tests spread it and override one key, so a failure can only come from that key.
 */
const question = {
  id: 11,
  group_id: 1,
  tag_id: 'x',
  sub_group_id: 2,
  question: 'How often?',
  question_choice: 'Never,Sometimes,Often',
  created_at: '2024-01-02T03:04:05.000000Z',
  updated_at: null,
  question_type: '1',
  yes_required: '0',
  skip: 0,
  next_question_id: [12, 13],
  skip_new: 1,
  need_help_question: 0,
  question_hindi: 'कितनी बार?',
  question_choice_hindi: null,
};

// Three date rows show the parser's rules. "2001-02-30" fails instead of rolling over into March,
// the fraction .123456 is cut to 123 milliseconds, and 03:04:05 at +05:30 becomes 21:34:05 UTC on
// the day before.
describe('kind rules', () => {
  // [field, value, reads as] — `undefined` as the expectation means the record fails.
  const userCases: [string, unknown, unknown][] = [
    ['id', 7, 7],
    ['id', null, null],
    ['id', 7.5, undefined],
    ['id', '7', undefined],
    ['groupA_status', '1', '1'],
    ['groupB_status', 1, undefined],
    ['gender', '', ''],
    ['gender', false, undefined],
    ['consent', ['yes'], undefined],
    ['is_subscribed', true, undefined],
    ['Condition', { any: ['thing'] }, { any: ['thing'] }],
    ['token', 12345, 12345],
    ['guardian_name', 0, 0],
    ['dob', '2001-07-15', new Date(2001, 6, 15)],
    ['dob', '2001-02-30', undefined],
    ['dob', 'yesterday', undefined],
    ['dob', 20010715, undefined],
    ['created_at', '2024-01-02T03:04:05.123456Z', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 123))],
    ['created_at', '2024-01-02 03:04:05+05:30', new Date(Date.UTC(2024, 0, 1, 21, 34, 5))],
    ['created_at', '2024-13-02T00:00:00Z', undefined],
  ];

  // The computed key comes last in the literal, so a row for id or gender replaces the default
  // instead of being overwritten by it.
  it.each(userCases)('profile %s = %j', (field, value, expected) => {
    const json = { id: 1, gender: 'female', [field]: value };
    if (expected === undefined) {
      expect(() => UserModel.fromJson(json)).toThrow();
    } else {
      // toEqual compares dates by their instant and the Condition object by content, so neither
      // has to be the same object.
      expect(UserModel.fromJson(json)[field as keyof UserModel]).toEqual(expected);
    }
  });

  // An absent key and an explicit null read alike. This holds for the "any" kind too, where
  // undefined is turned into null.
  it('reads a missing key as null', () => {
    const user = UserModel.fromJson({});
    expect(user.gender).toBeNull();
    expect(user.Condition).toBeNull();
    expect(QuestionModel.fromJson({ id: 1 }).need_help_question).toBeNull();
  });

  // The translation rows fail although the model has no such fields, because fromJson still runs
  // the text reader on them. The last column says whether the record reads.
  it.each<[string, unknown, boolean]>([
    ['question_hindi', 5, false],
    ['question_choice_hindi', {}, false],
    ['question_hindi', null, true],
    ['skip', 1.5, false],
    ['question_type', 2, false],
    ['next_question_id', 'anything', true],
  ])('question %s = %j reads: %s', (field, value, reads) => {
    // Wrapped in a function so that the throw happens inside expect rather than ending the test
    // early.
    const read = () => QuestionModel.fromJson({ ...question, [field]: value });
    if (reads) expect(read).not.toThrow();
    else expect(read).toThrow();
  });

  // The same text takes two paths: the question table lists created_at as "any" and keeps it
  // untouched, while the profile table lists it as "date". Written back, the six fraction digits
  // become three.
  it('holds a question date as text but parses a profile date', () => {
    const text = '2024-01-02T03:04:05.000000Z';
    expect(QuestionModel.fromJson(question).created_at).toBe(text);
    const user = UserModel.fromJson({ created_at: text });
    expect(user.created_at).toBeInstanceOf(Date);
    expect(user.toJson().created_at).toBe('2024-01-02T03:04:05.000Z');
  });

  // In the first row the bad value replaces the valid about-us text; in the second it stands
  // beside it, so one bad member is enough to fail the record.
  it.each([
    ['about-us', 1],
    ['about-app', { html: '' }],
  ])('settings %s = %j fails', (field, value) => {
    expect(() => BusinessSettings.fromJson({ 'about-us': '<p>us</p>', [field]: value })).toThrow();
  });

  // All four texts are valid JSON, so parsing succeeds and the refusal comes from the object
  // check. The cast only gets the array past the compiler.
  it('refuses a record that is not an object', () => {
    for (const text of ['[]', '"profile"', 'null', '3']) expect(() => userModelFromJson(text)).toThrow();
    expect(() => QuestionModel.fromJson([] as unknown as Record<string, unknown>)).toThrow();
    expect(userModelFromJson('{"id":4,"gender":null}').id).toBe(4);
  });
});

describe('toJson', () => {
  // Key order follows the field table, not the input. Keys outside the table are dropped, and
  // absent ones are written as null rather than left out.
  it('writes the 37 profile keys in order, dob as yyyy-MM-dd', () => {
    const user = UserModel.fromJson({ dob: '2005-03-09', is_subscribed: 1, unknown_key: 'dropped' });
    const json = user.toJson();
    const keys = Object.keys(json);
    expect(keys).toHaveLength(37);
    expect(keys.slice(0, 8)).toEqual([
      'id',
      'name',
      'email',
      'email_verified_at',
      'google_id',
      'dob',
      'gender',
      'groupA_status',
    ]);
    expect(keys.slice(-3)).toEqual(['reflection_consent', 'guardian_name', 'is_subscribed']);
    // Index 28 pins the middle of the table, which the slices at both ends do not cover.
    expect(keys[28]).toBe('Condition');
    expect(json.dob).toBe('2005-03-09');
    expect(json.created_at).toBeNull();
    expect(json).not.toHaveProperty('unknown_key');
  });

  // A text with a zone is written back by its UTC day: 23:30 at -05:00 is 04:30 UTC on the next
  // day, hence 2005-03-10. A text without one keeps its local day, so no row depends on the
  // machine's time zone.
  it.each([
    ['0987-06-05', '0987-06-05'],
    ['2005-03-09T00:00:00.000000Z', '2005-03-09'],
    ['2005-03-09T23:30:00-05:00', '2005-03-10'],
  ])('writes dob %s back as %s', (text, written) => {
    expect(UserModel.fromJson({ dob: text }).toJson().dob).toBe(written);
  });

  it('writes the 14 question keys without the dropped translations', () => {
    const json = QuestionModel.fromJson(question).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'group_id',
      'tag_id',
      'sub_group_id',
      'question',
      'question_choice',
      'created_at',
      'updated_at',
      'question_type',
      'yes_required',
      'skip',
      'next_question_id',
      'skip_new',
      'need_help_question',
    ]);
    expect(json.next_question_id).toEqual([12, 13]);
  });

  // The null member matters: toEqual would accept undefined for a missing key, but not in place of
  // null.
  it('round-trips the about-texts', () => {
    const json = { 'about-us': '<p>us</p>', 'about-project': null, 'about-app': '<b>app</b>' };
    expect(BusinessSettings.fromJson(json).toJson()).toEqual(json);
  });
});

describe('ISO dates', () => {
  // Covers the compact form, a comma before the fraction and an offset without a colon. 2000 is a
  // leap year because 400 divides it; 1900 below is not.
  it.each([
    '2001-07-15',
    '2001-07-15T10:20',
    '2001-07-15 10:20:30.5',
    '2001-07-15T10:20:30,123+0100',
    '20010715T102030Z',
    '2000-02-29',
  ])('reads %s', (text) => expect(parseIsoDate(text)).toBeInstanceOf(Date));
  it.each(['', '2001-7-15', '2001-07-15T25:00', '1900-02-29', '2001-07-15T10:20:30+2500', '15/07/2001'])(
    'refuses %j',
    (text) => expect(parseIsoDate(text)).toBeNull(),
  );
});

describe('ErrorResponse', () => {
  it('reads every error in order', () => {
    const read = ErrorResponse.fromJson({ errors: [{ code: 'a', message: 'first' }, { message: 'second' }] });
    expect(read._errors).toEqual([new Errors('a', 'first'), new Errors(null, 'second')]);
  });

  // In the first case fromJson succeeds and only the _errors getter throws. In the other two
  // fromJson itself throws.
  it('throws on reading the list of a body without errors, and on wrong kinds', () => {
    expect(() => ErrorResponse.fromJson({ message: 'x' })._errors).toThrow();
    expect(() => ErrorResponse.fromJson({ errors: [{ code: 1 }] })).toThrow();
    expect(() => ErrorResponse.fromJson({ errors: 'bad' })).toThrow();
  });
});
