#!/usr/bin/env bash
# Makes sure a JDK is on this machine: the Android test compiles the app's Java with javac.
set -euo pipefail
if command -v javac >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's JDK for the Android test..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq default-jdk-headless >/dev/null
  exit 0
fi
echo "The Android test needs a JDK 17 or newer: install Debian's package 'default-jdk-headless'" >&2
echo "(sudo apt-get install default-jdk-headless)." >&2
exit 1
