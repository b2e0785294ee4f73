// npm run backup -w server -- FILE [--database DB]   /   npm run restore -w server -- FILE [--database DB]
// The database is DATABASE_PATH (or --database); a backup needs it named, so it never copies a development
// database by mistake. FILE and DB are taken from where npm was started.
import path from 'node:path';
import { loadSettings, SettingsError } from '../settings.js';
import { BackupError, backupDatabase, restoreDatabase } from './backup.js';

const USAGE =
  'usage: npm run backup -w server -- FILE [--database DB]  |  npm run restore -w server -- FILE [--database DB]';

function usage(): never {
  console.error(USAGE);
  process.exit(2);
}

/** The command, its file and the database named with --database DB (or --database=DB), if any. */
function parseArguments(args: string[]): { command: string; file: string; database?: string } {
  const [command, ...rest] = args;
  const files: string[] = [];
  let database: string | undefined;
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    if (a === '--database') {
      database = rest[++i];
      if (!database) usage();
    } else if (a.startsWith('--database=')) database = a.slice('--database='.length);
    else if (a.startsWith('--')) usage();
    else files.push(a);
  }
  if ((command !== 'backup' && command !== 'restore') || files.length !== 1 || database === '') usage();
  return { command, file: files[0], database };
}

async function main(): Promise<void> {
  // everything written here holds students' data
  process.umask(0o077);
  const { command, file, database } = parseArguments(process.argv.slice(2));
  const from = process.env.INIT_CWD || process.cwd();
  if (command === 'backup' && !database && !process.env.DATABASE_PATH?.trim()) {
    console.error(
      'DATABASE_PATH is not set: name the database to back up (DATABASE_PATH=/var/lib/halcyra/halcyra.sqlite, ' +
        'as the server has it, or --database FILE).',
    );
    process.exit(2);
  }
  const settings = loadSettings(
    database ? { ...process.env, DATABASE_PATH: path.resolve(from, database) } : process.env,
  );
  if (settings.databaseUrl) {
    console.error(
      'DATABASE_URL is set: back PostgreSQL up with pg_dump and restore it with pg_restore (see server/README.md).',
    );
    process.exit(2);
  }
  const target = path.resolve(from, file);
  if (command === 'backup') {
    const done = await backupDatabase(settings.databasePath, target);
    console.log(`Backed up ${settings.databasePath} to ${done.file} (${done.answers} answers).`);
  } else {
    const done = await restoreDatabase(target, settings.databasePath);
    console.log(`Restored ${target} as ${done.file} (${done.answers} answers).`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof BackupError || error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
});
