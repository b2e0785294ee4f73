// The JavaScript a browser loads before the splash is drawn (the scripts the page names up front, as the build
// recorded them in halcyra-build.json), raw and as sent (gzip, brotli: the copies the build writes beside them),
// printed beside the stored budget (initial-js-budget.json). Bytes are the same from run to run, so this is the
// speed guard npm test runs; it fails only when a figure grows past its budget by more than 5%. Times move with
// the machine's load and live in bench/.
//
// node scripts/initial-js.mjs [build folder]   (default: app/dist)
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(process.argv[2] ?? path.join(here, '..', 'app', 'dist'));
const budget = JSON.parse(readFileSync(path.join(here, 'initial-js-budget.json'), 'utf8'));
const ALLOWED_GROWTH = 0.05;

const info = JSON.parse(readFileSync(path.join(dist, 'halcyra-build.json'), 'utf8'));
if (!Array.isArray(info.first_scripts) || info.first_scripts.length === 0) {
  console.error(`${dist}/halcyra-build.json names no first scripts: build the app with npm run build -w app`);
  process.exit(1);
}
const size = (file) => statSync(file).size;
const totals = { raw: 0, gzip: 0, brotli: 0 };
for (const src of info.first_scripts) {
  const file = path.join(dist, src);
  totals.raw += size(file);
  totals.gzip += size(`${file}.gz`);
  totals.brotli += size(`${file}.br`);
}

console.log(
  `Initial JavaScript (${info.first_scripts.length} scripts: ${info.first_scripts.map((s) => path.basename(s)).join(', ')})`,
);
console.log('         bytes    budget   change');
let over = false;
for (const key of ['raw', 'gzip', 'brotli']) {
  const change = totals[key] / budget[key] - 1;
  const flag = change > ALLOWED_GROWTH ? `  over the budget by more than ${ALLOWED_GROWTH * 100}%` : '';
  over ||= Boolean(flag);
  const sign = change >= 0 ? '+' : '';
  console.log(
    `${key.padEnd(7)}${String(totals[key]).padStart(8)}  ${String(budget[key]).padStart(8)}  ${`${sign}${(change * 100).toFixed(1)}%`.padStart(7)}${flag}`,
  );
}
if (over) {
  console.error(
    'The first script grew: keep what the first screen does not need out of it (or, when the growth is meant, raise scripts/initial-js-budget.json in the same change)',
  );
  process.exit(1);
}
