#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  if [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 22 ]; then
    echo "VEK Driver wants Node.js 22 or newer; with $(node --version) npm warns about the engine below." >&2
  fi
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi
