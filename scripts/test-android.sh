#!/usr/bin/env bash
# JVM tests of the Android web view host: JUnit and Robolectric, built with Maven.
# The first run fetches the dependencies from Maven Central; later runs also work with
# `mvn -o` (MAVEN_OFFLINE=1 here).
set -euo pipefail

cd "$(dirname "$0")/../modules/embedded-webview/android"

install_hint='install them with: apt-get install -y default-jdk maven'
if ! command -v javac >/dev/null 2>&1 || ! command -v mvn >/dev/null 2>&1; then
  echo "test:android needs a JDK (17 or newer) and Maven; $install_hint" >&2
  exit 1
fi
java_major=$(javac -version 2>&1 | sed -E 's/^javac ([0-9]+).*/\1/')
if [ "${java_major:-0}" -lt 17 ] 2>/dev/null; then
  echo "test:android needs JDK 17 or newer (found javac $java_major); $install_hint" >&2
  exit 1
fi

flags=(-B --no-transfer-progress)
if [ "${MAVEN_OFFLINE:-}" = 1 ]; then flags+=(-o); fi
exec mvn "${flags[@]}" test "$@"
