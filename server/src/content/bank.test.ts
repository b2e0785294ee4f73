/*
 * Exercises the question bank rules twice: in memory through validateBank, and end to end by
 * running the import command as a child process against a test database. The in-memory half takes
 * a small valid bank, changes one detail, and expects a matching problem text or a normalised
 * result. The import half writes bank files to a temporary folder, checks exit status and output,
 * then reads the tables to see what was really stored. Its tests share one database and one folder
 * and build on each other in order: the last one imports a file that the first one wrote.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serverRoot } from '../settings.js';
import { openTestStore, sqlRows, type TestStore } from '../test_database.js';
import { tinyBank } from '../test_support.js';
import { callsForHelp, markedPositions, validateBank } from './bank.js';
import { SAMPLE_BANK_FILE } from './load.js';

type Bank = ReturnType<typeof tinyBank>;
type AnyQuestion = Record<string, unknown>;
/**
 * Indexes are zero-based and the result is the live question object, not a copy, so assigning to
 * it edits the bank. In the fixture q(b, 1, 0, 0) is question 4. The loose type lets a case delete
 * a member or store a value the schema forbids.
 */
const q = (b: Bank, t: number, sg: number, i: number) => b.tests[t].sub_groups[sg].questions[i] as AnyQuestion;

describe('question bank validation', () => {
  test('the sample bank and the small fixture pass', () => {
    // Parsed directly rather than through readBankFile, so this checks the rules alone. Building
    // the path from serverRoot keeps it independent of the working directory.
    const sample = JSON.parse(readFileSync(path.join(serverRoot, 'content', SAMPLE_BANK_FILE), 'utf8'));
    for (const bank of [sample, tinyBank()]) {
      const result = validateBank(bank);
      // The problems exist only on a failed result, hence the check inside the message; a failure
      // then lists every reason instead of a bare false.
      assert.ok(result.ok, result.ok ? '' : result.problems.join('\n'));
    }
  });

  // Each row holds a test name, an edit that spoils a valid bank, and a pattern that at least one
  // reported problem must match. The patterns include positions or question numbers where the
  // wording alone could come from another question. Some edits isolate a single rule: renumbering
  // test 2 to 1, 2, 3 keeps its ids consecutive, so only the check across tests can object. Others
  // sit on a boundary: test 1 can reach 7 points, so ending its last band at 6 leaves one score
  // uncovered.
  const broken: [string, (b: Bank) => void, RegExp][] = [
    ['ids skip a number', (b) => (q(b, 0, 1, 0).id = 4), /consecutive.*expected 3, found 4/],
    [
      'ids repeat across tests',
      (b) => b.tests[1].sub_groups.forEach((sg, i) => (sg.questions[0].id = 1 + i)),
      /used twice/,
    ],
    [
      'a jump backwards',
      (b) =>
        Object.assign(q(b, 0, 1, 0), {
          question_type: '1',
          choices: ['No', 'Yes'],
          scores: [0, 1],
          next_question_id: '2',
        }),
      /must come after question 3/,
    ],
    ['a jump out of its test', (b) => (q(b, 0, 0, 0).next_question_id = '4'), /outside test 1/],
    ['a jump no answer can trigger', (b) => (q(b, 0, 0, 0).choices = ['Yes', 'Maybe']), /none of the choices/],
    [
      'a jump on a free-text question',
      (b) => (q(b, 0, 1, 0).next_question_id = '3'),
      /free-text answer can never jump/,
    ],
    [
      'a choice question without choices',
      (b) => delete q(b, 1, 0, 0).choices,
      /questions\[0\] \(question 4\)\.choices: missing: a choice question needs at least one choice/,
    ],
    [
      'a choice question with an empty list of choices',
      (b) => Object.assign(q(b, 1, 0, 0), { choices: [], scores: [] }),
      /\(question 4\)\.choices: \[\]: a choice question needs at least one choice/,
    ],
    [
      'a jump target that is no id',
      (b) => (q(b, 0, 0, 0).next_question_id = 'abc'),
      /\(question 1\)\.next_question_id: "abc": must be the id of a later question/,
    ],
    [
      'a run of sub-questions still open at the end of a test',
      (b) => Object.assign(q(b, 0, 1, 0), { question_type: '1', choices: ['Low', 'High'], scores: [0, 1], skip: 1 }),
      /\(question 3\)\.skip: 1: the last question of test 1 .*must end on a question with skip 0/,
    ],
    ['a score missing', (b) => (q(b, 1, 0, 0).scores = [1]), /one score per choice/],
    ['a choice with a comma', (b) => (q(b, 1, 0, 0).choices = ['Low, really', 'High']), /must not contain a comma/],
    ['a choice with spaces around it', (b) => (q(b, 1, 0, 0).choices = [' Low', 'High']), /no spaces around/],
    ['a sub-group missing', (b) => b.tests[1].sub_groups.pop(), /sub-groups 3, 4, 5/],
    ['a sub-group in the wrong test', (b) => (b.tests[2].sub_groups[0].sub_group_id = 5), /sub-groups 6, 7/],
    ['a test missing', (b) => b.tests.pop(), /tests 1, 2 and 3/],
    ['bands with a gap', (b) => (b.tests[0].bands[1].min = 5), /without gap or overlap/],
    ['bands short of the top score', (b) => (b.tests[0].bands[1].max = 6), /cover every possible score from 0 to 7/],
    ['an unknown member', (b) => (q(b, 1, 0, 0).colour = 'red'), /colour/],
    ['a better end that is neither', (b) => ((b.tests[2] as Record<string, unknown>).better = 'middle'), /better/],
    ['skip of 2', (b) => (q(b, 1, 0, 0).skip = 2), /\(question 4\)\.skip: 2: /],
    ['a question text that is empty', (b) => (q(b, 2, 1, 0).question = ' '), /\(question 8\)\.question: " ": /],
    [
      'a help marker naming a choice the question lacks',
      (b) => (q(b, 1, 0, 0).help_choices = ['Hgh']),
      /\(question 4\)\.help_choices: "Hgh" is not one of its choices \(Low, High\)/,
    ],
    [
      'a help mask beyond the choices',
      (b) => (q(b, 1, 0, 0).need_help_question = 4),
      /\(question 4\)\.need_help_question: 4 marks choices beyond the 2/,
    ],
    [
      'a help mask that disagrees with help_choices',
      (b) => Object.assign(q(b, 1, 0, 0), { help_choices: ['High'], need_help_question: 1 }),
      /\(question 4\)\.need_help_question: 1 marks the choices 1, but help_choices marks 2/,
    ],
    ['a help marker named twice', (b) => (q(b, 1, 0, 0).help_choices = ['High', 'High']), /"High" is named twice/],
    [
      'a help marker on a free-text question',
      (b) => (q(b, 0, 1, 0).help_choices = ['x']),
      /\(question 3\): a free-text answer cannot call for help/,
    ],
    [
      'an urgency with no marked choice',
      (b) => (q(b, 1, 0, 0).help_urgency = 'urgent'),
      /\(question 4\)\.help_urgency: "urgent" is given, but no choice is marked/,
    ],
    [
      'an urgency that is neither',
      (b) => Object.assign(q(b, 1, 0, 0), { help_choices: ['High'], help_urgency: 'soon' }),
      /help_urgency: "soon"/,
    ],
    [
      'help phrases under something that is no language tag',
      (b) => Object.assign(b, { help_phrases: { English: ['want to die'] } }),
      /help_phrases.*a language tag/,
    ],
    ['an empty help phrase', (b) => Object.assign(b, { help_phrases: { en: ['  '] } }), /help_phrases\.en\[0\]/],
  ];
  test('urgency and help phrases are stored with the bank; a bank without them marks answers notable', async () => {
    const t = await openTestStore();
    try {
      const bank = tinyBank();
      Object.assign(q(bank, 1, 0, 0), { help_choices: ['High'], help_urgency: 'urgent' });
      // Question 5 marks a choice but gives no urgency, so it must read back as "notable", while
      // question 4 keeps its explicit "urgent".
      q(bank, 1, 1, 0).help_choices = ['High'];
      // The repeated phrase passes validation, which does not look for duplicates; it is expected
      // once when read back from the store.
      Object.assign(bank, { help_phrases: { en: ['want to die', 'want to die'], hi: ['मर जाना'] } });
      const result = validateBank(bank);
      assert.ok(result.ok, result.ok ? '' : result.problems.join('\n'));
      await t.store.replaceBank(result.bank, { clearAnswers: false });
      assert.deepEqual(
        [(await t.store.question(4))?.help_urgency, (await t.store.question(5))?.help_urgency],
        ['urgent', 'notable'],
      );
      assert.deepEqual(await t.store.helpPhrases(), { en: ['want to die'], hi: ['मर जाना'] });
      const plain = validateBank(tinyBank());
      assert.ok(plain.ok);
      // Loading a bank without phrases over one that had them must empty the stored lists,
      // otherwise old phrases would go on matching typed answers.
      await t.store.replaceBank(plain.bank, { clearAnswers: false });
      assert.deepEqual(await t.store.helpPhrases(), {});
    } finally {
      await t.close();
    }
  });

  test('help markers become the mask of marked choice positions the app receives', () => {
    const bank = tinyBank();
    // "High" is the second choice, index 1, so its bit is 1 << 1 and the mask becomes 2.
    q(bank, 1, 0, 0).help_choices = ['High'];
    // Here the mask is given directly: 3 sets bits 0 and 1, marking choices 1 and 2, and without
    // help_choices it is kept as it stands.
    q(bank, 1, 1, 0).need_help_question = 3;
    const result = validateBank(bank);
    assert.ok(result.ok, result.ok ? '' : result.problems.join('\n'));
    // Flattening follows page order, so the mask of question n lands at index n - 1.
    const masks = result.bank.tests.flatMap((t) =>
      t.sub_groups.flatMap((sg) => sg.questions.map((x) => x.need_help_question)),
    );
    assert.deepEqual(masks, [0, 0, 0, 2, 3, 0, 0, 0]);
    // 5 is binary 101, so choices 1 and 3 are marked. The calls below use the same numbering: mask
    // 2 covers choice 2 but not choice 1, and a null mask or null choice never calls for help.
    assert.deepEqual(markedPositions(5), [1, 3]);
    assert.deepEqual(
      [callsForHelp(2, 2), callsForHelp(2, 1), callsForHelp(null, 1), callsForHelp(2, null)],
      [true, false, false, false],
    );
  });

  for (const [name, spoil, problem] of broken) {
    test(`refuses ${name}`, () => {
      // Built anew for each case because spoil edits the bank in place.
      const bank = tinyBank();
      spoil(bank);
      const result = validateBank(bank);
      assert.equal(result.ok, false);
      // One edit may break several rules, so a single match is enough: giving question 3 the id 4
      // breaks the sequence and also collides with question 4 of the next test.
      assert.ok(
        !result.ok && result.problems.some((p) => problem.test(p)),
        `${name}: ${!result.ok && result.problems.join(' | ')}`,
      );
    });
  }
});

describe('content:import', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-import-'));
  // Assigned only once the before hook has run, so helpers may read it when called but not while
  // the suite is being set up.
  let db: TestStore;
  before(async () => {
    db = await openTestStore();
  });
  after(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Runs the real command line, so exit codes and both output streams are covered. INIT_CWD makes
  // bare file names resolve in the temporary folder, while cwd lets the relative script path
  // resolve. db.env is spread after process.env so that its database settings win over the
  // developer's own.
  const run = (...args: string[]) =>
    spawnSync(
      process.execPath,
      [path.join(serverRoot, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/content/import.ts', ...args],
      {
        cwd: serverRoot,
        env: { ...process.env, ...db.env, INIT_CWD: dir },
        encoding: 'utf8',
      },
    );
  const questionTexts = async () =>
    (await sqlRows(db.store, 'SELECT question FROM questions ORDER BY id')).map((r) => r.question as string);

  test('loads a valid bank, refuses a bad one with the reasons and keeps the loaded one', async () => {
    writeFileSync(path.join(dir, 'good.json'), JSON.stringify(tinyBank()));
    const good = run('good.json');
    assert.equal(good.status, 0, good.stderr);
    assert.match(good.stdout, /Loaded 8 questions in 3 tests/);
    assert.equal((await questionTexts())[0], 'Sleeping badly?');

    const bad = tinyBank();
    bad.tests[0].sub_groups[0].questions[1].id = 9;
    // This edit is valid by itself; it serves as a tracer, since the new text would show up in the
    // table if any part of the refused bank were written.
    bad.tests[0].sub_groups[0].questions[0].question = 'Changed';
    writeFileSync(path.join(dir, 'bad.json'), JSON.stringify(bad));
    const refused = run('bad.json');
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /was refused/);
    assert.match(
      refused.stderr,
      /tests\[0\]\.sub_groups\[0\]\.questions\[1\] \(question 9\)\.id: ids must be consecutive/,
    );
    assert.match(refused.stderr, /Nothing was changed/);
    assert.equal((await questionTexts())[0], 'Sleeping badly?');

    const unmarkable = tinyBank();
    Object.assign(unmarkable.tests[1].sub_groups[0].questions[0], { help_choices: ['Always'] });
    writeFileSync(path.join(dir, 'unmarkable.json'), JSON.stringify(unmarkable));
    const markRefused = run('unmarkable.json');
    assert.equal(markRefused.status, 1);
    assert.match(markRefused.stderr, /\(question 4\)\.help_choices: "Always" is not one of its choices/);
    assert.match(markRefused.stderr, /Nothing was changed/);

    // Cut off in mid-object, so parsing fails before any bank rule is checked.
    writeFileSync(path.join(dir, 'broken.json'), '{ "format": ');
    const notJson = run('broken.json');
    assert.equal(notJson.status, 1);
    assert.match(notJson.stderr, /is not valid JSON/);
    assert.equal(run('missing.json').status, 1);
    // Status 2 stands for wrong usage, returned before any file or database is opened; a file that
    // cannot be read counts as a refused bank and gives 1.
    assert.equal(run().status, 2);
  });

  test('a bank saved with a byte-order mark loads, in production mode without any sign-in settings', async () => {
    const bank = tinyBank();
    bank.tests[0].sub_groups[0].questions[0].question = 'Sleeping badly (BOM)?';
    // JSON.parse rejects a leading U+FEFF, so this loads only because readBankFile strips it
    // first.
    writeFileSync(path.join(dir, 'bom.json'), `\ufeff${JSON.stringify(bank, null, 2)}`);
    // Spawned directly because run offers no way to alter the environment. Loading settings must
    // succeed here, since a failure there would end the command with status 2.
    const loaded = spawnSync(
      process.execPath,
      [path.join(serverRoot, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/content/import.ts', 'bom.json'],
      {
        cwd: serverRoot,
        env: {
          ...process.env,
          HALCYRA_MODE: 'production',
          FIREBASE_PROJECT_ID: '',
          RAZORPAY_KEY_ID: '',
          RAZORPAY_KEY_SECRET: '',
          ...db.env,
          INIT_CWD: dir,
        },
        encoding: 'utf8',
      },
    );
    assert.equal(loaded.status, 0, loaded.stderr);
    assert.equal((await questionTexts())[0], 'Sleeping badly (BOM)?');
  });

  test('replacing a bank that students answered needs --force, which clears their answers and statuses', async () => {
    const store = db.store;
    const { student } = await store.signIn({
      subject: 's1',
      email: 's1@example.edu',
      name: null,
      emailVerified: true,
      deviceId: null,
    });
    // A single stored answer is enough to make the import demand --force.
    await store.storeAnswer({ studentId: student.id, question: (await store.question(1))!, choice: 1, text: null });
    await store.setGroupStatus(student.id, 1);

    // Relies on good.json from the first test of this suite. The refusal depends on answers
    // existing, not on whether the new bank differs.
    const refused = run('good.json');
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /--force/);

    const forced = run('good.json', '--force');
    assert.equal(forced.status, 0, forced.stderr);
    assert.deepEqual(await sqlRows(store, 'SELECT COUNT(*) AS n FROM answers'), [{ n: 0 }]);
    // The student's row must survive the forced import with only the status reset; the column
    // holds text, hence '0' and not 0.
    assert.deepEqual(await sqlRows(store, 'SELECT group_a_status FROM students WHERE id = ?', [student.id]), [
      { group_a_status: '0' },
    ]);
  });
});
