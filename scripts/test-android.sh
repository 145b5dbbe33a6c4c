#!/usr/bin/env bash
# The Android module on the JVM: compiles expo-modules-core from node_modules (once for each
# version, kept in a cache outside the checkout), then the module's sources against it with
# warnings as errors, and runs its JUnit and Robolectric tests.
# The first run fetches what it needs from Maven Central; MAVEN_OFFLINE=1 runs Maven offline.
# Arguments: names of test classes to run alone, or -Dname=value properties for the tests.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
android="$root/modules/embedded-webview/android"

install_hint='install them with: apt-get install -y default-jdk maven'
if ! command -v mvn >/dev/null 2>&1; then
  echo "test:android needs a JDK (17 or newer) and Maven; $install_hint" >&2
  exit 1
fi

# The major version of the JDK at $1, or nothing when $1 holds no javac.
jdk_major() {
  [ -x "$1/bin/javac" ] || return 0
  "$1/bin/javac" -version 2>&1 | sed -nE 's/^javac ([0-9]+).*/\1/p'
}

# Robolectric runs the app's target SDK (36) only on Java 21 or later: JAVA_HOME when it is such
# a JDK, else the newest one under /usr/lib/jvm; without one, the JDK on PATH runs SDK 35.
jdk=""
if [ -n "${JAVA_HOME:-}" ] && [ "$(jdk_major "$JAVA_HOME")" -ge 21 ] 2>/dev/null; then
  jdk=$JAVA_HOME
else
  best=0
  for candidate in /usr/lib/jvm/*/; do
    candidate=${candidate%/}
    [ -L "$candidate" ] && continue
    major=$(jdk_major "$candidate")
    if [ "${major:-0}" -ge 21 ] && [ "$major" -gt "$best" ]; then
      best=$major
      jdk=$candidate
    fi
  done
fi
if [ -z "$jdk" ]; then
  if ! command -v javac >/dev/null 2>&1; then
    echo "test:android needs a JDK (17 or newer) and Maven; $install_hint" >&2
    exit 1
  fi
  jdk="$(dirname "$(dirname "$(readlink -f "$(command -v javac)")")")"
  java_major=$(jdk_major "$jdk")
  if [ "${java_major:-0}" -lt 17 ] 2>/dev/null; then
    echo "test:android needs JDK 17 or newer (found javac $java_major); $install_hint" >&2
    exit 1
  fi
  echo "test:android: no JDK 21 or newer (JAVA_HOME, /usr/lib/jvm); the tests run on SDK 35 with JDK $java_major, not on the app's target SDK 36" >&2
fi
java_major=$(jdk_major "$jdk")
java_flags=()
# Quiet the notices of JDK 24 and later about the Kotlin compiler's use of sun.misc.Unsafe.
if [ "$java_major" -ge 24 ]; then java_flags+=(--sun-misc-unsafe-memory-access=allow); fi

package_dir() {
  node -e 'const path = require("path");
    console.log(path.dirname(require.resolve(process.argv[1] + "/package.json", { paths: [process.argv[2]] })))' \
    "$1" "$android"
}

# The engine contract as JSON, which the module's definition is checked against.
contract="$android/target/contract.json"
mkdir -p "$android/target"
(cd "$root" && npx --no-install tsx modules/embedded-webview/scripts/print_contract.ts) >"$contract.new"
mv "$contract.new" "$contract"
# The settings that the app creates its web view with, which the tests give their web views.
app_settings="$android/target/app-settings.json"
node "$android/jvm/print_app_settings.mjs" "$root/src/webview.tsx" >"$app_settings.new"
mv "$app_settings.new" "$app_settings"

cache="${QUELMORA_ANDROID_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/quelmora-android}"
flags=()
if [ "${MAVEN_OFFLINE:-}" = 1 ]; then flags+=(--offline); fi

exec "$jdk/bin/java" "${java_flags[@]}" "$android/jvm/JvmBuild.java" \
  --module "$android" \
  --expo-modules-core "$(package_dir expo-modules-core)" \
  --react-native "$(package_dir react-native)" \
  --cache "$cache" \
  --maven-repository "${MAVEN_REPO_LOCAL:-$HOME/.m2/repository}" \
  "-Dembeddedwebview.contract=$contract" \
  "-Dembeddedwebview.appSettings=$app_settings" \
  "${flags[@]}" "$@"
