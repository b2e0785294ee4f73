// npm run backup -w server -- FILE   /   npm run restore -w server -- FILE
// The database is the one the settings name (DATABASE_PATH); FILE is taken from where npm was started.
import path from 'node:path';
import { loadSettings, SettingsError } from '../settings.js';
import { BackupError, backupDatabase, restoreDatabase } from './backup.js';

async function main(): Promise<void> {
  const [command, file, ...rest] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !file || rest.length > 0) {
    console.error('usage: npm run backup -w server -- FILE  |  npm run restore -w server -- FILE');
    process.exit(2);
  }
  const settings = loadSettings();
  if (settings.databaseUrl) {
    console.error(
      'DATABASE_URL is set: back PostgreSQL up with pg_dump and restore it with pg_restore (see server/README.md).',
    );
    process.exit(2);
  }
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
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
