// The API's description (OpenAPI 3.1) as the routes give it, without a listening server: the app's tests check
// the replies they script against it.
//
//   tsx src/ops/describe_api.ts [file]     (standard output without a file)
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app.js';
import { openStore } from '../db/open.js';
import { loadSettings } from '../settings.js';

/** The description a development server serves at /api/openapi.json (its development routes included). */
export async function describeApi(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-describe-'));
  try {
    const settings = loadSettings({
      HALCYRA_MODE: 'development',
      LOG_LEVEL: 'silent',
      DATABASE_PATH: path.join(dir, 'halcyra.sqlite'),
      STATIC_DIR: path.join(dir, 'no-build'),
    });
    const store = await openStore(settings);
    try {
      const app = await buildApp(settings, store);
      try {
        await app.ready();
        return app.swagger() as unknown as Record<string, unknown>;
      } finally {
        await app.close();
      }
    } finally {
      await store.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = JSON.stringify(await describeApi(), null, 2) + '\n';
  const file = process.argv[2];
  if (!file) process.stdout.write(text);
  else {
    // whole or not at all: several test runs may read it while one writes
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, text);
    renameSync(partial, file);
  }
}
