#!/usr/bin/env bash
# Runs every check and test. Installs what is missing; the test run starts and stops its own servers.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-jdk.sh
echo "== typecheck"
npm run --silent typecheck
echo "== lint"
npm run --silent lint
echo "== import circles"
npm run --silent import-cycles
echo "== dead code"
npm run --silent dead-code
echo "== build"
npx vite build --logLevel warn
echo "== android sync"
# The web assets copied into the Android project and its plugin list generated; test/android.test.ts
# reads them. Building the APK needs the Android SDK and is not part of this run.
# The sync must leave every committed file of the Android project as it is: a difference means the
# committed project is not what the CLI makes of the plugins (run the sync and commit the result).
android_state() { git status --porcelain --untracked-files=all -- android/ && git diff -- android/; }
if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  before="$(android_state)"
  bash scripts/android.sh sync android >/dev/null
  if [ -z "$before" ]; then
    git diff --exit-code -- android/
    if [ -n "$(android_state)" ]; then
      git status --short -- android/
      echo "The sync left files in android/ that are not committed or ignored." >&2
      exit 1
    fi
  elif [ "$before" != "$(android_state)" ]; then
    echo "The sync changed android/ beyond the changes already there:" >&2
    diff <(echo "$before") <(android_state) >&2 || true
    exit 1
  fi
else
  bash scripts/android.sh sync android >/dev/null
  echo "(not a git checkout: what the sync changed in android/ is not checked)"
fi
echo "== tests"
npx vitest run
