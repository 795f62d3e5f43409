#!/usr/bin/env bash
# The phone shell's check: makes both demo brands' Android and iOS projects from the
# built web app (npm run build first), with `cap sync` and `cap doctor`, all offline,
# then reads the generated manifests and property lists.
set -eu
cd "$(dirname "$0")/.."
for brand in tallowbay brookvale; do
  BRAND=$brand npm run native --silent -- --web app/dist --check
done
npx vitest run --config native/vitest.config.ts
