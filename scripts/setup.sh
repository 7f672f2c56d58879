#!/usr/bin/env bash
# One-time set-up on a fresh Debian machine: system packages, then npm ci.
set -euo pipefail
cd "$(dirname "$0")/.."
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb xauth)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
# the folder picker of "Node data directory"
command -v zenity >/dev/null 2>&1 || need+=(zenity)
[ -f /usr/include/sodium.h ] || need+=(libsodium-dev)
[ -f /usr/include/openssl/sha.h ] || need+=(libssl-dev)
command -v cc >/dev/null 2>&1 || need+=(build-essential)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
if [ ${#need[@]} -gt 0 ]; then
  SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO=sudo
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need[@]}"
fi
npm ci --no-audit --no-fund
