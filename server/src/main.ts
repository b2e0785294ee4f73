import { buildApp } from './app.js';
import { seedContent } from './content/load.js';
import { openDatabase } from './db/database.js';
import { Store } from './db/store.js';
import { loadSettings, SettingsError } from './settings.js';
import { checkStartup, StartupError, startupWarnings } from './startup.js';

/** Stops the start with one line (no stack trace) and exit code 2. */
function stop(line: string): never {
  console.error(line.replace(/\s*\n\s*/g, ' '));
  process.exit(2);
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
    checkStartup(settings);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    if (error instanceof StartupError) stop(error.message);
    throw error;
  }
  let db;
  try {
    db = openDatabase(settings.databasePath, { synchronous: settings.sqliteSynchronous });
  } catch (error) {
    stop(`DATABASE_PATH: cannot open ${settings.databasePath}: ${reasonOf(error)}`);
  }
  if (settings.seedSampleContent) {
    try {
      seedContent(new Store(db), settings.contentDir);
    } catch (error) {
      db.close();
      stop(`CONTENT_DIR: cannot load the sample content from ${settings.contentDir}: ${reasonOf(error)}`);
    }
  }

  const app = await buildApp(settings, db);
  for (const warning of startupWarnings(settings)) console.warn(warning);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app
      .close()
      .then(() => {
        db.close();
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    stop(`HOST/PORT: cannot listen on ${settings.host}:${settings.port}: ${reasonOf(error)}`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log(`Halcyra is running at http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
