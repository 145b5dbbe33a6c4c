#!/usr/bin/env bash
# The README's picture of the desktop edition's window: `npm run demo` on a virtual display
# with a window manager, and the whole screen once the first page is shown.
# Needs Debian's xvfb, openbox (the window manager) and imagemagick (import).
set -euo pipefail
cd "$(dirname "$0")/.."
out=${1:-docs/images/window.png}
for tool in Xvfb xvfb-run openbox import; do
  command -v "$tool" >/dev/null || {
    echo "window-picture: $tool is missing; apt-get install -y xvfb openbox imagemagick" >&2
    exit 2
  }
done

inner=$(mktemp)
trap 'rm -f "$inner"' EXIT
cat >"$inner" <<'EOF'
set -euo pipefail
xsetroot -solid '#5f6b6d' 2>/dev/null || true
openbox >/dev/null 2>&1 &
wm=$!
log=$(mktemp)
npm run --silent demo >"$log" 2>&1 &
app=$!
for _ in $(seq 1 120); do
  grep -q 'The app window is open' "$log" && break
  sleep 0.5
done
grep -q 'The app window is open' "$log" || { cat "$log" >&2; exit 1; }
# The first page settles within a moment of the window opening.
sleep 3
import -window root "$OUT"
kill "$app" "$wm"
wait "$app" 2>/dev/null || true
rm -f "$log"
EOF
OUT=$out xvfb-run -a -s "-screen 0 560x1000x24" bash "$inner"
echo "wrote $out"
