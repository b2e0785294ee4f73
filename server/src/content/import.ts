// Loads a question bank into the database: npm run content:import -- FILE [--force]
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/database.js';
import { Store } from '../db/store.js';
import { loadSettings } from '../settings.js';
import { readBankFile } from './load.js';

export interface ImportOutcome {
  ok: boolean;
  message: string;
}

export function importBank(file: string, databasePath: string, options: { force: boolean }): ImportOutcome {
  const result = readBankFile(file);
  if (!result.ok) {
    return {
      ok: false,
      message: `The question bank ${file} was refused:\n${result.problems.map((p) => `  - ${p}`).join('\n')}\nNothing was changed.`,
    };
  }
  const db = openDatabase(databasePath);
  try {
    const store = new Store(db);
    if (store.answerCount() > 0 && !options.force) {
      return {
        ok: false,
        message:
          `Students have already answered the current question bank in ${databasePath}.\n` +
          'Run the import again with --force to replace it; that deletes every stored answer and marks every test as not taken.\nNothing was changed.',
      };
    }
    store.replaceBank(result.bank, { clearAnswers: options.force });
    const questions = result.bank.tests.flatMap((t) => t.sub_groups).reduce((n, sg) => n + sg.questions.length, 0);
    return {
      ok: true,
      message: `Loaded ${questions} questions in ${result.bank.tests.length} tests from ${file} into ${databasePath}${result.bank.about ? ', with the about-texts' : ''}.`,
    };
  } finally {
    db.close();
  }
}

function main(argv: string[]): number {
  const args = argv.filter((a) => a !== '--force');
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error('Usage: npm run content:import -- FILE [--force]');
    return 2;
  }
  // npm runs the script in server/; a relative path means the folder the command was typed in
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  const outcome = importBank(file, settings.databasePath, { force: argv.includes('--force') });
  (outcome.ok ? console.log : console.error)(outcome.message);
  return outcome.ok ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = main(process.argv.slice(2));
}
