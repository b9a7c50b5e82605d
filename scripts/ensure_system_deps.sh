#!/usr/bin/env bash
# The system packages the tests need: Debian's chromium (browser tests), fonts-noto-cjk
# (the Chinese texts in screenshots), ffmpeg (the counterpart's render) and a JDK (the parse
# check of the phone plugins' Java sources). Installs what
# is missing with apt when run as root, else stops with the command to run. Shared by
# .ci/run and npm test.
set -uo pipefail

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_cjk_fonts() {
  # Read the whole list first: `fc-list | grep -q` fails under pipefail when grep stops
  # at its first match and fc-list dies of SIGPIPE.
  local fonts
  fonts=$(fc-list 2>/dev/null) || return 1
  grep -qi 'Noto Sans CJK' <<<"$fonts"
}

have_ffmpeg() {
  command -v ffmpeg >/dev/null 2>&1
}

# The JDK compiles the phone shells' Java against Capacitor (npm run check:native) and runs
# the upload plugin's multipart writer against the counterpart.
have_javac() {
  command -v javac >/dev/null 2>&1
}

missing=()
have_chromium || missing+=(chromium)
have_cjk_fonts || missing+=(fonts-noto-cjk)
have_ffmpeg || missing+=(ffmpeg)
have_javac || missing+=(default-jdk-headless)

[ ${#missing[@]} -eq 0 ] && exit 0

command="apt-get update && apt-get install -y ${missing[*]}"
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing the missing system packages: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  if apt-get update -qq && apt-get install -y -qq "${missing[@]}" >/dev/null; then
    exit 0
  fi
  echo "Could not install ${missing[*]} with apt-get; run: $command" >&2
  exit 1
fi

echo "Missing system packages for the tests: ${missing[*]}" >&2
echo "Install them with: sudo sh -c '$command'" >&2
[[ " ${missing[*]} " == *" chromium "* ]] && echo "(or point CHROMIUM_PATH at a Chromium binary)" >&2
exit 1
