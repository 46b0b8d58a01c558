#!/usr/bin/env bash
# Debian packages the tests need: chromium (browser and end-to-end tests), ffmpeg (fake camera
# videos), CJK and colour emoji fonts (readable screenshots; emoji instead of empty boxes), kamailio
# (SIP server of the call tests).
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
dpkg -s fonts-noto-cjk >/dev/null 2>&1 || need+=(fonts-noto-cjk)
dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || need+=(fonts-noto-color-emoji)
command -v ip >/dev/null 2>&1 || need+=(iproute2)
dpkg -s kamailio >/dev/null 2>&1 || need+=(kamailio)
dpkg -s kamailio-websocket-modules >/dev/null 2>&1 || need+=(kamailio-websocket-modules)
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
if [ ${#need[@]} -gt 0 ]; then
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need[@]}"
fi
# Kamailio is started by our own script with a generated configuration; the packaged service with its
# stock configuration must not hold the ports.
if command -v systemctl >/dev/null 2>&1 && systemctl list-unit-files kamailio.service >/dev/null 2>&1; then
  $SUDO systemctl disable --now kamailio.service >/dev/null 2>&1 || true
fi
