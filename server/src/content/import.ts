// Loads a question bank into the database: npm run content:import -- FILE [--force]
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openStore, type StoreSettings } from '../db/open.js';
import { loadSettings } from '../settings.js';
import { readBankFile } from './load.js';

export interface ImportOutcome {
  ok: boolean;
  message: string;
}

/** Where the bank goes, for messages: the SQLite file, or the PostgreSQL URL without its password. */
export function describeDatabase(settings: StoreSettings): string {
  if (!settings.databaseUrl) return settings.databasePath;
  try {
    const url = new URL(settings.databaseUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

export async function importBank(
  file: string,
  settings: StoreSettings,
  options: { force: boolean },
): Promise<ImportOutcome> {
  const result = readBankFile(file);
  if (!result.ok) {
    return {
      ok: false,
      message: `The question bank ${file} was refused:\n${result.problems.map((p) => `  - ${p}`).join('\n')}\nNothing was changed.`,
    };
  }
  const databasePath = describeDatabase(settings);
  // one transaction that may delete every stored answer: the server's per-statement limits do not apply
  const store = await openStore({ ...settings, pgStatementTimeoutMs: 0, pgQueryTimeoutMs: 0 });
  try {
    if ((await store.answerCount()) > 0 && !options.force) {
      return {
        ok: false,
        message:
          `Students have already answered the current question bank in ${databasePath}.\n` +
          'Run the import again with --force to replace it; that deletes every stored answer and marks every test as not taken.\nNothing was changed.',
      };
    }
    await store.replaceBank(result.bank, { clearAnswers: options.force });
    const questions = result.bank.tests.flatMap((t) => t.sub_groups).reduce((n, sg) => n + sg.questions.length, 0);
    return {
      ok: true,
      message: `Loaded ${questions} questions in ${result.bank.tests.length} tests from ${file} into ${databasePath}${result.bank.about ? ', with the about-texts' : ''}.`,
    };
  } finally {
    await store.close();
  }
}

async function main(argv: string[]): Promise<number> {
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
  const outcome = await importBank(file, settings, { force: argv.includes('--force') });
  (outcome.ok ? console.log : console.error)(outcome.message);
  return outcome.ok ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
