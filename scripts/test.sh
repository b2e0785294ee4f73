#!/usr/bin/env bash
# The whole check: type-check, lint, app unit tests, server tests, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$*"; }

step "type-check"
npm run typecheck

step "lint"
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn
# the layering and promise rules, each shown failing on a planted file
node --test scripts/lint-rules.test.mjs

step "public imports"
# every module the app imports is one its package publishes, from a direct dependency
node scripts/public-imports.mjs
node --test scripts/public-imports.test.mjs app/scripts/later_scripts.test.mjs scripts/initial-js.test.mjs

step "app tests"
npm test -w app -- --maxWorkers=50%

step "test path"
npm test -w packages/test-path

step "server tests (SQLite)"
npm test -w server

step "server tests (PostgreSQL)"
# the same suite, each test on a fresh database of a throwaway cluster (or of TEST_DATABASE_URL when given)
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  npm test -w server
else
  if ! cluster=$(bash scripts/pg-cluster.sh start --fast); then
    echo "The PostgreSQL pass of the server tests needs PostgreSQL: apt-get install -y postgresql" >&2
    exit 1
  fi
  pg_dir=$(sed -n 1p <<<"$cluster")
  trap 'bash scripts/pg-cluster.sh stop "$pg_dir"' EXIT
  TEST_DATABASE_URL=$(sed -n 2p <<<"$cluster") npm test -w server
  bash scripts/pg-cluster.sh stop "$pg_dir"
  trap - EXIT
fi

step "android project"
node --test scripts/android-prebuild.test.mjs

step "browser build"
if ! command -v chromium >/dev/null 2>&1 && [ ! -x /usr/bin/chromium ] && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "Debian's chromium is needed for the journeys: apt-get install -y chromium" >&2
  exit 1
fi
npm run build -w app

step "initial JavaScript"
# the speed guard: the first script's bytes beside their budget (fails only past 5% of growth)
node scripts/initial-js.mjs

step "browser journeys"
npm test -w e2e
