#!/usr/bin/env bash
# Every check of the project: type-check, lint, unit tests, the production build,
# the phone shell's projects and the browser tests. Ends with one line "N passed, N failed, N skipped".
set -u
cd "$(dirname "$0")/.."
out=.test-results
rm -rf "$out" && mkdir -p "$out"
: > "$out/checks.txt"

check() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then echo "$name passed" >> "$out/checks.txt"; else echo "$name failed" >> "$out/checks.txt"; fi
}

check typecheck npm run typecheck --silent
check lint npx eslint .
check unit-tests npx vitest run --reporter=default --reporter=json --outputFile="$out/vitest.json"
check build npm run build --silent
# the phone shell: both brands' Android and iOS projects from that build, offline (about 25 s)
check native-shell bash scripts/native_check.sh
if bash scripts/ensure_chromium.sh; then
  check browser-tests env E2E_JSON="$PWD/$out/e2e.json" npm run test:e2e --silent
else
  echo "browser-tests failed" >> "$out/checks.txt"
fi
node scripts/summary.mjs "$out"
