#!/usr/bin/env bash
# The Capacitor CLI on the Android project: `bash scripts/android.sh sync`, `... open android`; and
# `... icons`, which makes the app icon and the splash from the app's mark (public/favicon.svg) with
# @capacitor/assets.
# The CLI needs Node.js 22 or newer. With an older system Node it runs on a Node 22 from the npm
# registry (the platform's `node-<os>-<cpu>` package, the binary the `node` package installs), kept in
# a cache folder; the package comes through the npm cache, so later runs need no network.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "${1:-}" = icons ]; then
  # The tool reads its one source image as "logo" from a folder inside the project.
  source_dir=node_modules/.cache/vek-icons
  mkdir -p "$source_dir"
  cp public/favicon.svg "$source_dir/logo.svg"
  exec npx capacitor-assets generate --android --assetPath "$source_dir" \
    --iconBackgroundColor "#12161C" --iconBackgroundColorDark "#12161C" \
    --splashBackgroundColor "#12161C" --splashBackgroundColorDark "#12161C"
fi

NODE_22=22.23.3
CACHE="${XDG_CACHE_HOME:-${HOME:-/tmp}/.cache}/vek-driver"

major() { "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

node_bin() {
  if command -v node >/dev/null && [ "$(major node)" -ge 22 ]; then
    command -v node
    return
  fi
  local package dir
  package="node-$(node -p 'process.platform')-$(node -p 'process.arch')"
  dir="$CACHE/$package-$NODE_22"
  if [ ! -x "$dir/bin/node" ]; then
    echo "Fetching Node.js $NODE_22 ($package) for the Capacitor CLI..." >&2
    mkdir -p "$CACHE"
    local work
    work="$(mktemp -d "$CACHE/.fetch.XXXXXX")"
    (cd "$work" && npm pack --silent --prefer-offline "$package@$NODE_22" >/dev/null && tar -xzf ./*.tgz)
    # A parallel run may have finished first; either copy is the same.
    [ -d "$dir" ] || mv "$work/package" "$dir"
    rm -rf "$work"
  fi
  echo "$dir/bin/node"
}

node="$(node_bin)"
# The CLI's own child processes get the same Node.
PATH="$(dirname "$node"):$PATH" exec "$node" node_modules/@capacitor/cli/bin/capacitor "$@"
