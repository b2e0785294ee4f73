/*
 * Checks reading the profile, saving details and marking tests complete, on one server whose today
 * is fixed. The tests sign in under different addresses, so they share the server without changing
 * each other's profile. A save answers with a message only, so its effect is checked by reading
 * the profile again, and after refused requests the profile is read to show that nothing was
 * written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { completeTest, startTestServer, type TestServer } from '../test_support.js';

/**
 * Compared with Object.keys, so the order is part of the check. Keys that appear in none of the
 * three lists below, such as age and race, are checked for presence only.
 */
const PROFILE_KEYS = [
  'id',
  'name',
  'email',
  'email_verified_at',
  'google_id',
  'dob',
  'gender',
  'groupA_status',
  'groupB_status',
  'groupC_status',
  'groupD_status',
  'predictive_stress_scale_status',
  'dsm_5_tr_status',
  'general_health_questionnaire_status',
  'patient_health_questionnaire_status',
  'cd_risc_status',
  'created_at',
  'updated_at',
  'age',
  'education_level',
  'field_of_study',
  'residential_status',
  'race',
  'country_of_study',
  'marital_status',
  'disability_status',
  'relationship_status',
  'employment_status',
  'Condition',
  'consent',
  'stress_total_score',
  'token',
  'reflection_groupA',
  'reflection_groupB',
  'reflection_consent',
  'guardian_name',
  'is_subscribed',
];
const INTEGER_KEYS = ['id', 'is_subscribed'];
/**
 * The test statuses belong here because they are sent as the texts '0' and '1', not as numbers or
 * booleans.
 */
const TEXT_KEYS = [
  'name',
  'email',
  'gender',
  'groupA_status',
  'groupB_status',
  'groupC_status',
  'groupD_status',
  'predictive_stress_scale_status',
  'dsm_5_tr_status',
  'general_health_questionnaire_status',
  'patient_health_questionnaire_status',
  'cd_risc_status',
  'consent',
  'reflection_groupA',
  'reflection_groupB',
  'reflection_consent',
];
const DATE_KEYS = ['dob', 'created_at', 'updated_at'];

/** The kind rules the app applies when it reads a profile. */
function assertProfileKinds(p: Record<string, unknown>): void {
  // Comparing the keys first means that a null accepted below was really sent, and does not stand
  // for a missing key.
  assert.deepEqual(Object.keys(p), PROFILE_KEYS);
  for (const k of INTEGER_KEYS) assert.ok(p[k] === null || Number.isInteger(p[k]), `${k} is an integer`);
  for (const k of TEXT_KEYS) assert.ok(p[k] === null || typeof p[k] === 'string', `${k} is a text`);
  // Date.parse gives NaN for a text it cannot read, so a string alone is not enough.
  for (const k of DATE_KEYS) {
    assert.ok(
      p[k] === null || (typeof p[k] === 'string' && !Number.isNaN(Date.parse(p[k] as string))),
      `${k} is a date`,
    );
  }
}

// A fixed "today" so the age rule has exact boundaries: 15 June 2026.
const TODAY = new Date(2026, 5, 15, 12, 0, 0);

describe('profile and sign-up details', () => {
  let server: TestServer;
  before(async () => {
    // Ages and the future-date rule are worked out from this today. With the real clock, the
    // boundary dates used below would stop being boundaries as time passes.
    server = await startTestServer({ overrides: { today: () => TODAY } });
  });
  after(() => server.close());

  test('a new profile has the 37 keys with their kinds, no gender and no test done', async () => {
    const s = await server.signIn('kinds@example.edu', 'Kavya');
    const reply = await server.get('/api/v1/users/get-profile', s.token);
    assert.equal(reply.status, 200);
    assert.deepEqual(Object.keys(reply.json), ['data', 'message']);
    const p = reply.json.data;
    assertProfileKinds(p);
    assert.equal(p.gender, null);
    assert.equal(p.dob, null);
    assert.equal(p.token, null);
    assert.equal(p.is_subscribed, 0);
    assert.deepEqual([p.groupA_status, p.groupB_status, p.groupC_status], ['0', '0', '0']);
    // Searches the whole reply as text, so the session token would be found under whatever key it
    // was sent.
    assert.ok(!JSON.stringify(reply.json).includes(s.token));
  });

  test('saved details appear in the profile and in the next login reply', async () => {
    const s = await server.signIn('saved@example.edu', 'Google Name');
    const saved = await server.post(
      '/api/v1/users/save-details',
      { name: 'Sana Iqbal', gender: 'other', email: 'saved@example.edu', dob: '2005-03-09', guardian_name: '' },
      s.token,
    );
    assert.equal(saved.status, 200);
    assert.deepEqual(Object.keys(saved.json), ['message']);
    const p = (await server.get('/api/v1/users/get-profile', s.token)).json.data;
    assertProfileKinds(p);
    assert.equal(p.name, 'Sana Iqbal');
    assert.equal(p.gender, 'other');
    assert.equal(p.dob, '2005-03-09');
    // Born on 9 March 2005, the student has already had this year's birthday on 15 June 2026, so
    // the age is 2026 - 2005 = 21.
    assert.equal(p.age, 21);
    // The empty guardian name sent above is stored as null, not as an empty text.
    assert.equal(p.guardian_name, null);

    // Registering again with the same address finds the existing account, hence the type 'old',
    // and the reply must show the gender saved above.
    const login = await server.post('/api/v1/auth/register', {
      token: await server.idToken('saved@example.edu'),
      device_id: 'device_id',
    });
    assert.equal(login.json.type, 'old');
    assert.equal(login.json.user_data.gender, 'other');
  });

  test('details are validated; nothing is saved when they are refused', async () => {
    const s = await server.signIn('check@example.edu');
    // A body that would be accepted. Each case below spoils one field or rule of it, so the first
    // error can be tied to exactly that field.
    const good = { name: 'Dev', gender: 'male', email: 'check@example.edu', dob: '2000-01-01', guardian_name: '' };
    // The dates sit just past a limit: 2001 had no 29 February, 2026-06-16 is the day after the
    // fixed today, and someone born on 2009-06-16 is still 16 on that day. A name that is
    // undefined is left out when the body is written as JSON.
    const cases: [string, Record<string, unknown>, string][] = [
      ['empty name', { ...good, name: '' }, 'name'],
      ['blank name', { ...good, name: '   ' }, 'name'],
      ['name missing', { ...good, name: undefined }, 'name'],
      ['name a number', { ...good, name: 7 }, 'name'],
      ['bad e-mail', { ...good, email: 'check-at-example' }, 'email'],
      ["another account's e-mail", { ...good, email: 'someone@example.edu' }, 'email'],
      ['unknown gender', { ...good, gender: 'robot' }, 'gender'],
      ['dob in another format', { ...good, dob: '01/01/2000' }, 'dob'],
      ['dob not a real day', { ...good, dob: '2001-02-29' }, 'dob'],
      ['dob in the future', { ...good, dob: '2026-06-16' }, 'dob'],
      ['under 17 without guardian', { ...good, dob: '2009-06-16' }, 'guardian_name'],
      ['under 17 with a blank guardian', { ...good, dob: '2015-01-01', guardian_name: '  ' }, 'guardian_name'],
    ];
    for (const [name, body, field] of cases) {
      const reply = await server.post('/api/v1/users/save-details', body, s.token);
      assert.equal(reply.status, 422, name);
      assert.deepEqual(Object.keys(reply.json), ['errors'], name);
      assert.deepEqual(Object.keys(reply.json.errors[0]), ['code', 'message'], name);
      assert.equal(reply.json.errors[0].code, field, name);
    }
    // The account has never saved details, so a gender that is still null shows that none of the
    // refused bodies was stored, even in part.
    assert.equal((await server.get('/api/v1/users/get-profile', s.token)).json.data.gender, null);
  });

  test("the guardian rule turns at the 17th birthday, on the server's today", async () => {
    const s = await server.signIn('teen@example.edu');
    const body = { name: 'Teen', gender: 'female', email: 'teen@example.edu' };
    // Born on 15 June 2009, the student turns 17 on the fixed today, which is enough to save
    // without a guardian.
    const seventeenToday = await server.post(
      '/api/v1/users/save-details',
      { ...body, dob: '2009-06-15', guardian_name: '' },
      s.token,
    );
    assert.equal(seventeenToday.status, 200);
    // One day younger means still 16, so the guardian's name is needed. The same account saves a
    // second time, and the profile must show these later values.
    const withGuardian = await server.post(
      '/api/v1/users/save-details',
      { ...body, dob: '2009-06-16', guardian_name: 'Lata Rao' },
      s.token,
    );
    assert.equal(withGuardian.status, 200);
    const p = (await server.get('/api/v1/users/get-profile', s.token)).json.data;
    assert.equal(p.guardian_name, 'Lata Rao');
    assert.equal(p.age, 16);
  });

  test('save-group-status marks exactly that test complete', async () => {
    const s = await server.registered('groups@example.edu');
    // Test 1 is left out on purpose, so that its status can show that completing the others does
    // not touch it. The const assertion keeps the types 2 and 3 instead of widening them to
    // number.
    for (const group_id of [2, 3] as const) {
      const reply = await completeTest(server, s.token, group_id);
      assert.equal(reply.status, 200);
      assert.equal(typeof reply.json.message, 'string');
    }
    const p = (await server.get('/api/v1/users/get-profile', s.token)).json.data;
    // Ties the numbers to the letters: 2 and 3 set groupB and groupC, and groupA stays '0'.
    assert.deepEqual([p.groupA_status, p.groupB_status, p.groupC_status], ['0', '1', '1']);

    // The schema compares with the literals 1, 2 and 3 without converting, so the text '1' is
    // refused although the number 1 would pass.
    for (const body of [
      { group_id: 0 },
      { group_id: 4 },
      { group_id: '1' },
      { group_id: 1.5 },
      {},
      { group_id: null },
    ]) {
      const reply = await server.post('/api/v1/users/save-group-status', body, s.token);
      assert.equal(reply.status, 422, JSON.stringify(body));
      assert.equal(reply.json.errors[0].code, 'group_id');
    }
    // Had '1' been converted or 1.5 rounded down, test 1 would have been the one addressed, so its
    // status is the one to look at.
    assert.equal((await server.get('/api/v1/users/get-profile', s.token)).json.data.groupA_status, '0');
  });
});
