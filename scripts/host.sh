#!/usr/bin/env bash
# Runs one of the desktop host's entry points as plain JavaScript under `node`:
#   bash scripts/host.sh main|demo [ARGS...]
# Brings build/host/ up to date (scripts/host_build.js), then replaces itself with `node`, so
# the host is the process that npm started: it takes the terminal's signals and its exit code
# is the command's.
set -euo pipefail

usage="usage: bash scripts/host.sh main|demo [ARGS...]"
entry=${1:?$usage}
shift
case "$entry" in
  main | demo) ;;
  *)
    echo "$usage" >&2
    exit 2
    ;;
esac
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

flags="$(node "$root/scripts/host_build.js")"
# The flags are single words, split on purpose.
# shellcheck disable=SC2086
exec node $flags "$root/build/host/$entry.js" "$@"
