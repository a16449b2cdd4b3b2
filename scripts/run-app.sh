#!/usr/bin/env bash
# Builds the app and serves it on localhost. Without backend settings it runs on its built-in demo data.
# `--local`: against the local Firebase, started here, with the seed drivers' sign-ins printed.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
if [ "${1:-}" = --local ]; then
  exec npx tsx scripts/run-local.ts
fi
npx vite build --logLevel warn
port="${PORT:-4173}"
echo "VEK Driver is served at http://127.0.0.1:${port}/"
exec npx vite preview --host 127.0.0.1 --port "$port" --strictPort
