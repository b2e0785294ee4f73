// npm run build -w server: the server as JavaScript in dist/, run by node alone (no TypeScript compiled at start).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, 'dist');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const run = (args) => execFileSync(process.execPath, [tsc, ...args], { cwd: here, stdio: 'inherit' });

rmSync(dist, { recursive: true, force: true });
run(['-p', 'tsconfig.build.json']);

// The path through a test is shared with the app as TypeScript source; compiled here into dist/node_modules,
// which dist/'s imports look in first, so node never meets a .ts file.
const testPath = path.join(dist, 'node_modules', '@halcyra', 'test-path');
run([
  path.join(here, '..', 'packages', 'test-path', 'src', 'index.ts'),
  ...['--outDir', testPath, '--target', 'ES2022', '--module', 'NodeNext', '--moduleResolution', 'NodeNext'],
  ...['--strict', '--skipLibCheck', '--types', 'node', '--ignoreConfig'],
]);
writeFileSync(
  path.join(testPath, 'package.json'),
  `${JSON.stringify({ name: '@halcyra/test-path', private: true, type: 'module', exports: { '.': './index.js' } }, null, 2)}\n`,
);

// files the code reads beside itself
cpSync(path.join(here, 'src', 'db', 'migrations'), path.join(dist, 'db', 'migrations'), { recursive: true });
cpSync(path.join(here, 'src', 'db', 'commit_worker.mjs'), path.join(dist, 'db', 'commit_worker.mjs'));
mkdirSync(path.join(dist, 'dev_pages'), { recursive: true });
cpSync(path.join(here, 'src', 'dev_pages'), path.join(dist, 'dev_pages'), { recursive: true });
console.log(
  `Built the server into ${dist}: run it with node ${path.relative(process.cwd(), path.join(dist, 'main.js'))}`,
);
