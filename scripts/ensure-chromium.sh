#!/usr/bin/env bash
# The browser tests drive the system Chromium; on a fresh Debian machine install it (with CJK and emoji fonts,
# without which Chinese renders as boxes in screenshots). Does nothing when a Chromium is found.
set -euo pipefail
if [ -n "${CHROME_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" != "0" ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "No Chromium found. Install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH." >&2
  exit 1
fi
echo "Installing Chromium and CJK fonts from Debian's packages..."
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq chromium fonts-noto-cjk fonts-noto-color-emoji >/dev/null
