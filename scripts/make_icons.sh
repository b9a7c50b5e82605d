#!/usr/bin/env bash
# Renders the app icon (our own logo drawing) into the PNG sizes that the web app manifest lists.
# Run by hand after changing src/assets/images/login-icon.svg; needs Debian's chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
for size in 192 512; do
  pad=$((size / 10))
  inner=$((size - 2 * pad))
  cat > "$tmp/icon.html" <<HTML
<!doctype html><html><body style="margin:0;background:#FFFFFF">
<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
<img src="file://$PWD/src/assets/images/login-icon.svg" style="width:${inner}px;height:${inner}px;object-fit:contain">
</div></body></html>
HTML
  chromium --headless --disable-gpu --no-sandbox --disable-background-networking --hide-scrollbars \
    --window-size="${size},${size}" --screenshot="public/icon-${size}.png" "file://$tmp/icon.html" 2>/dev/null
done
ls -l public/icon-*.png
