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

step "app tests"
npm test -w app -- --maxWorkers=50%

step "test path"
npm test -w packages/test-path

step "server tests"
npm test -w server

step "android project"
node --test scripts/android-prebuild.test.mjs

step "browser journeys"
if ! command -v chromium >/dev/null 2>&1 && [ ! -x /usr/bin/chromium ] && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "Debian's chromium is needed for the journeys: apt-get install -y chromium" >&2
  exit 1
fi
npm run build -w app
npm test -w e2e
