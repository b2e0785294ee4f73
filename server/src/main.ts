import { buildApp } from './app.js';
import { seedContent } from './content/load.js';
import { openDatabase } from './db/database.js';
import { Store } from './db/store.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const db = openDatabase(settings.databasePath, { synchronous: settings.sqliteSynchronous });
  if (settings.seedSampleContent) seedContent(new Store(db), settings.contentDir);

  const app = await buildApp(settings, db);
  if (settings.devTools) {
    console.warn(
      'Development mode: the development identity provider (/dev/auth) and the simulated checkout (/dev/checkout) are on. Never run this mode where real students sign in.',
    );
  }
  if (!settings.razorpayKeyId || !settings.razorpayKeySecret) {
    console.warn('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are not set: subscriptions are unavailable.');
  }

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

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log(`Halcyra is running at http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
