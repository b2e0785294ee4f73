// Every module the app imports must be one its package publishes: a path in its "exports" map, or, for a package
// without one, its main module or a file or folder it ships at its top level (`@expo/vector-icons/MaterialIcons`).
// Paths into a package's build output (`react-native-web/dist/…`, `…/lib/module/…`) are its internals: a patch
// release may move them, and bundlers reach them only by falling back past the "exports" map. Each imported
// package must also be a direct dependency of the app. Prints every offending import and exits 1.
//
// node scripts/public-imports.mjs [folder …]   (default: app/src)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const ts = createRequire(path.join(root, 'package.json'))('typescript');

const SOURCE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const TEST_FILE = /(\.test\.[jt]sx?$)|(_test_kit\.[jt]sx?$)|(^|\/)test_utils\//;

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(file));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(file);
  }
  return out;
}

/** Static and dynamic imports, `require` calls and the modules jest is told to mock or load. */
export function importsOf(text) {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const found = importedFiles.map((f) => f.fileName);
  for (const m of text.matchAll(/\bjest\.(?:mock|requireActual|requireMock|doMock)\(\s*(['"])([^'"]+)\1/g))
    found.push(m[2]);
  return found;
}

function splitSpecifier(spec) {
  const parts = spec.split('/');
  const name = spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return { name, sub: parts.slice(name.split('/').length).join('/') };
}

function packageDir(name, from) {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === path.dirname(dir)) return null;
  }
}

function exportKeys(exportsField) {
  if (typeof exportsField === 'string' || Array.isArray(exportsField)) return new Map([['.', exportsField]]);
  const keys = Object.keys(exportsField ?? {});
  // a map of conditions only ({"import": …, "require": …}) stands for "."
  if (keys.length && !keys.some((k) => k.startsWith('.'))) return new Map([['.', exportsField]]);
  return new Map(Object.entries(exportsField));
}

function matchesExports(exportsField, sub) {
  const wanted = sub ? `./${sub}` : '.';
  for (const [key, target] of exportKeys(exportsField)) {
    if (target === null) continue;
    if (key === wanted) return true;
    const star = key.indexOf('*');
    if (star >= 0 && wanted.startsWith(key.slice(0, star)) && wanted.endsWith(key.slice(star + 1))) {
      if (wanted.length >= key.length - 1) return true;
    }
  }
  return false;
}

/** Why `spec`, imported from `file`, is not a public entry point of a direct dependency; null when it is. */
export function problemWith(spec, file, pkgJson, appRoot = appDir) {
  if (spec.startsWith('.') || spec.startsWith('/') || spec.startsWith('node:') || builtinModules.includes(spec))
    return null;
  const { name, sub } = splitSpecifier(spec);
  const isTest = TEST_FILE.test(path.relative(appRoot, file).split(path.sep).join('/'));
  const direct = { ...pkgJson.dependencies, ...pkgJson.peerDependencies, ...(isTest ? pkgJson.devDependencies : {}) };
  if (!(name in direct)) return `${name} is not a direct dependency of the app`;
  const dir = packageDir(name, path.dirname(file));
  if (!dir) return `${name} is not installed`;
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  if (manifest.exports !== undefined) {
    return matchesExports(manifest.exports, sub) ? null : `${name} does not export "./${sub}"`;
  }
  if (!sub) return null;
  if (sub.includes('/')) return `"${sub}" is inside ${name} (it has no "exports"; only its main and top-level entries)`;
  const base = path.join(dir, sub);
  const shipped =
    ['', '.js', '.mjs', '.cjs', '.json'].some((ext) => existsSync(base + ext) && statSync(base + ext).isFile()) ||
    (existsSync(base) && statSync(base).isDirectory());
  return shipped ? null : `${name} ships no top-level "${sub}"`;
}

export function check(folders) {
  const pkgJson = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const problems = [];
  for (const folder of folders) {
    for (const file of sourceFiles(folder)) {
      for (const spec of new Set(importsOf(readFileSync(file, 'utf8')))) {
        const problem = problemWith(spec, file, pkgJson);
        if (problem) problems.push(`${path.relative(root, file)}: '${spec}': ${problem}`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.slice(2).map((f) => path.resolve(f));
  const problems = check(folders.length ? folders : [path.join(appDir, 'src')]);
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`${problems.length} import(s) of package internals or of packages the app does not depend on`);
    process.exit(1);
  }
  console.log('Every import in the app is a public entry point of one of its dependencies');
}
