#!/usr/bin/env bash
# Generates the Android project (no Gradle build) in a scratch copy of the app and checks what
# the app needs of it: the linked web view module, the manifest and the label.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

git -C "$root" ls-files -z --cached --others --exclude-standard | (cd "$root" && xargs -0 cp --parents -t "$work")
ln -s "$root/node_modules" "$work/node_modules"
cd "$work"
CI=1 npx expo prebuild --platform android --no-install >/dev/null

fail() { echo "prebuild check: $*" >&2; exit 1; }
manifest=android/app/src/main/AndroidManifest.xml
grep -q 'android:usesCleartextTraffic="false"' "$manifest" || fail "cleartext traffic is not off"
grep -q 'android.permission.INTERNET' "$manifest" || fail "no INTERNET permission"
for blocked in READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE CAMERA ACCESS_FINE_LOCATION; do
  grep -q "android.permission.$blocked\" tools:node=\"remove\"" "$manifest" || fail "$blocked is not removed"
done
grep -q '<string name="app_name">Quelmora</string>' android/app/src/main/res/values/strings.xml || fail "label is not Quelmora"
grep -q '<item name="android:windowLightStatusBar">true</item>' android/app/src/main/res/values/styles.xml ||
  fail "status bar icons are not dark"
grep -q 'com.quelmora.app' android/app/build.gradle || fail "package is not com.quelmora.app"
npx expo-modules-autolinking resolve --platform android --json |
  node -e 'const found = JSON.parse(require("fs").readFileSync(0, "utf8")).modules
      .filter((m) => m.packageName === "embedded-webview")
      .flatMap((m) => m.projects.flatMap((p) => p.modules.map((c) => c.classifier)));
    if (!found.includes("expo.modules.embeddedwebview.EmbeddedWebViewModule")) {
      console.error("prebuild check: the web view module is not linked");
      process.exit(1);
    }'
echo "prebuild check: Android project generated; module linked, manifest and label as configured"
