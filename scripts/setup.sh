#!/usr/bin/env bash
# Readies this checkout for one of its commands, from a clean clone on:
#   bash scripts/setup.sh start|test|reliability|ci
# Installs the Debian packages that the command needs when they are missing and this user may
# install them (root, or sudo without a password); when it may not, prints the command that
# installs them and stops. Then installs the npm packages when they are missing or differ from
# the lock file. Plain bash: it runs before node_modules exists.
set -euo pipefail

usage="usage: bash scripts/setup.sh start|test|reliability|ci"
command_name=${1:?$usage}
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"

say() { printf 'quelmora setup: %s\n' "$*"; }

case "$command_name" in
  start | test) label="npm $command_name" ;;
  reliability) label="npm run reliability" ;;
  ci) label=".ci/run" ;;
  *)
    echo "$usage" >&2
    exit 2
    ;;
esac

# The browser that the desktop edition finds (desktop/system/chromium.ts): QUELMORA_CHROMIUM, else the
# first of these on PATH.
have_chromium() {
  [ -n "${QUELMORA_CHROMIUM:-}" ] && return 0
  local name
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}
have() { command -v "$1" >/dev/null 2>&1; }

want() {
  # want PACKAGE CHECK...: PACKAGE is missing when CHECK fails.
  local package=$1
  shift
  "$@" || missing+=("$package")
}

# Sets `missing` to the Debian packages that the command needs and lacks.
check() {
  missing=()
  case "$command_name" in
    start)
      want chromium have_chromium
      ;;
    reliability)
      want chromium have_chromium
      want openssl have openssl # the fixture site's certificates
      ;;
    test | ci)
      want chromium have_chromium
      want openssl have openssl
      # The Android web view's JVM tests: a JDK (javac) and Maven.
      want default-jdk-headless have javac
      want maven have mvn
      # The headed checks of the app's window: a virtual display, its window properties, a
      # window manager, and the clicks and keys of a person (the X server's test extension).
      want xvfb have Xvfb
      want x11-utils have xprop
      want openbox have openbox
      want xdotool have xdotool
      # The checks of the desktop entry that `npm run install-desktop` writes: its validator,
      # and the launchers of GLib and GTK that start it as desktops do.
      want desktop-file-utils have desktop-file-validate
      want libglib2.0-bin have gio
      want libgtk-3-bin have gtk-launch
      ;;
  esac
}

check
if ((${#missing[@]})); then
  if [ "$(id -u)" = 0 ]; then
    as_root=()
  elif have sudo && sudo -n true 2>/dev/null; then
    as_root=(sudo)
  else
    if have sudo; then
      how="sudo apt-get install -y ${missing[*]}"
    else
      how="su -c 'apt-get install -y ${missing[*]}'"
    fi
    {
      say "$label needs Debian packages that are not installed: ${missing[*]}."
      say "This user may not install them (not root, no sudo without a password). Install them with:"
      echo
      echo "  $how"
      echo
    } >&2
    exit 1
  fi
  say "installing Debian packages for $label: ${missing[*]}"
  "${as_root[@]}" apt-get update -qq
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  hash -r
  installed=("${missing[@]}")
  check
  if ((${#missing[@]})); then
    say "installed ${installed[*]}, but still cannot find what ${missing[*]} provides" >&2
    exit 1
  fi
fi

# npm packages: installed by `npm ci` from the lock file, and installed again whenever the
# lock file or package.json's dependencies differ from those of the last install. The set-up's
# stamp tells at once; packages that something else installed (a `npm ci` by hand) are checked
# by npm's own record of what it installed (node_modules/.package-lock.json), entry by entry
# against the lock file, and stamped when they match.
stamp=node_modules/.cache/quelmora/installed-from.sha256
lock_hash="$(node -e '
  const { createHash } = require("crypto");
  const { readFileSync } = require("fs");
  const pkg = JSON.parse(readFileSync("package.json", "utf8"));
  const fields = ["dependencies", "devDependencies", "optionalDependencies", "peerDependencies", "overrides"];
  const hash = createHash("sha256").update(readFileSync("package-lock.json"));
  for (const field of fields) hash.update(JSON.stringify([field, pkg[field] ?? null]));
  console.log(hash.digest("hex"));
')"
# Exits 0 when node_modules holds what the lock file names, and the lock file is package.json's.
installed_from_lock() {
  node -e '
    const { readFileSync } = require("fs");
    const read = (file) => JSON.parse(readFileSync(file, "utf8"));
    const pkg = read("package.json");
    const wanted = read("package-lock.json").packages ?? {};
    const have = read("node_modules/.package-lock.json").packages ?? {};
    const same = (a, b) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
    const fields = ["dependencies", "devDependencies", "optionalDependencies", "peerDependencies"];
    if (!fields.every((field) => same(pkg[field], (wanted[""] ?? {})[field]))) process.exit(1);
    for (const [path, entry] of Object.entries(wanted)) {
      if (path === "") continue;
      const got = have[path];
      // An optional package of another platform is not installed here.
      if (!got) { if (entry.optional || entry.devOptional) continue; process.exit(1); }
      for (const key of ["version", "resolved", "integrity", "link"])
        if (entry[key] !== got[key]) process.exit(1);
    }
    if (Object.keys(have).some((path) => !(path in wanted))) process.exit(1);
  ' 2>/dev/null
}
if [ ! -d node_modules ]; then
  reason="not installed"
elif [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$lock_hash" ]; then
  reason=""
elif installed_from_lock; then
  reason=""
  mkdir -p "$(dirname "$stamp")"
  echo "$lock_hash" >"$stamp"
else
  reason="not installed from this package-lock.json"
fi
if [ -n "$reason" ]; then
  say "npm packages $reason; installing them (npm ci)"
  npm ci --no-audit --no-fund
  mkdir -p "$(dirname "$stamp")"
  echo "$lock_hash" >"$stamp"
fi
