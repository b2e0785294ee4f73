// The lint rules that guard the app's layering and unhandled promises, each run on a planted file.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The rule ids ESLint reports for `source` written at `relative` (removed again afterwards). */
async function rulesBroken(relative, source) {
  const file = path.join(root, relative);
  // The file lands in the working tree, so ESLint sees it at the path under test. A file already
  // there would be overwritten and then deleted, so planted names must be unused ones.
  writeFileSync(file, source);
  try {
    const [result] = await new ESLint({ cwd: root }).lintFiles([file]);
    // A parse error has no rule id; its message is returned instead, so the failed comparison
    // shows the cause.
    return result.messages.map((m) => m.ruleId ?? m.message);
  } finally {
    rmSync(file, { force: true });
  }
}

describe('lint', () => {
  it('refuses data/ importing a controller, a screen or navigation', async () => {
    const broken = await rulesBroken(
      'app/src/data/planted_layering.ts',
      [
        "import { AuthController } from '../controllers/auth_controller';",
        "import { pushRoute } from '../constants/route_helper';",
        "import { HomeScreen } from '../screens/dashbord/home/home_screen';",
        'export const planted = [AuthController, pushRoute, HomeScreen];',
        '',
      ].join('\n'),
    );
    // There is one report per import line, so three equal ids show that each of the three imports
    // is refused.
    assert.deepEqual(broken, ['no-restricted-imports', 'no-restricted-imports', 'no-restricted-imports']);
  });

  it('refuses a promise nobody awaits or catches, in the app and in the server', async () => {
    // `save();` drops its promise, which is the floating case; the async callback gives setTimeout
    // a promise where no return value is expected, which is the misused case.
    const source = [
      'async function save(): Promise<void> {',
      "  throw new Error('lost');",
      '}',
      'export function planted(): void {',
      '  save();',
      '  setTimeout(async () => save(), 0);',
      '}',
      '',
    ].join('\n');
    for (const relative of ['app/src/data/planted_promise.ts', 'server/src/planted_promise.ts']) {
      // The path is passed as the message, to tell which of the two folders failed.
      assert.deepEqual(
        await rulesBroken(relative, source),
        ['@typescript-eslint/no-floating-promises', '@typescript-eslint/no-misused-promises'],
        relative,
      );
    }
  });
});
