#!/usr/bin/env bash
# Idempotent set-up: the Debian packages the program drives, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

DEBIAN_PACKAGES=(chromium ffmpeg xvfb xauth fonts-noto-color-emoji dbus gnome-keyring libsecret-tools libx11-6 libxtst6)
missing=()
for pkg in "${DEBIAN_PACKAGES[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
    echo "[setup] installing ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" </dev/null
  else
    echo "[setup] missing system packages; run: sudo apt-get install -y ${missing[*]}" >&2
  fi
fi

# Electron is only needed for its types here; its binary is never downloaded.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] npm ci"
  npm ci --no-audit --no-fund
fi

# The ambience loops are made here, not kept in git: several megabytes of generated sound.
if command -v ffmpeg >/dev/null; then
  node scripts/make-ambiences.mjs
else
  echo "[setup] ffmpeg missing: the room ambiences are not made" >&2
fi
