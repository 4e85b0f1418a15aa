#!/usr/bin/env bash
# Makes sure the browser tests have a Chromium before anything else runs: the
# one named by CHROMIUM_PATH, or `chromium` on PATH. When there is none, it says
# so on its first line and installs Debian's package itself where it may (as
# root, or with sudo that asks no password); otherwise it stops, saying what to
# install. No browser is ever downloaded from anywhere else.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH is $CHROMIUM_PATH, which is not a program: point it at a Chromium, or unset it and install Debian's chromium package." >&2
  exit 1
fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi

if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    echo "The browser tests need Chromium, which is missing: installing Debian's chromium package (apt-get install chromium)."
    apt-get update -qq && apt-get install -y -qq chromium
    exit 0
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    echo "The browser tests need Chromium, which is missing: installing Debian's chromium package (sudo apt-get install chromium)."
    sudo -n apt-get update -qq && sudo -n apt-get install -y -qq chromium
    exit 0
  fi
fi
echo "The browser tests need Chromium, which is missing: install it (Debian: sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium, then run npm test again." >&2
exit 1
