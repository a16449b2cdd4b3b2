#!/usr/bin/env bash
# Runs every check and test. Installs what is missing; the test run starts and stops its own servers.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
echo "== typecheck"
npm run --silent typecheck
echo "== lint"
npm run --silent lint
echo "== import circles"
npm run --silent import-cycles
echo "== build"
npx vite build --logLevel warn
echo "== android sync"
# The web assets copied into the Android project and its plugin list generated; test/android.test.ts
# reads them. Building the APK needs the Android SDK and is not part of this run.
bash scripts/android.sh sync android >/dev/null
echo "== tests"
npx vitest run
