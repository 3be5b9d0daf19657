#!/usr/bin/env bash
# Fails when `npx cap sync android` changes the checked-in Android project: a plugin added to or removed
# from package.json without a sync, or an edit of a generated file. Needs a web build (dist/) first.
# Files that Capacitor regenerates at every sync are ignored by android/.gitignore and not compared.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/use-node.sh

if [ ! -f dist/index.html ]; then
  echo "check-android-sync: no web build in dist/; run npx vite build first" >&2
  exit 1
fi

npx cap sync android >/dev/null

# Untracked files count too: a new plugin's generated file that nobody committed.
untracked=$(git ls-files --others --exclude-standard -- android)
if ! git diff --exit-code --stat -- android || [ -n "$untracked" ]; then
  [ -z "$untracked" ] || printf 'Not committed:\n%s\n' "$untracked" >&2
  echo "check-android-sync: android/ differs from a fresh 'npx cap sync android'; sync and commit it" >&2
  exit 1
fi

# The app id and name live in capacitor.config.json and, copied by 'cap add' only, in the project.
app_id=$(node -p 'require("./capacitor.config.json").appId')
app_name=$(node -p 'require("./capacitor.config.json").appName')
grep -q "applicationId \"$app_id\"" android/app/build.gradle &&
  grep -q "namespace = \"$app_id\"" android/app/build.gradle &&
  grep -q "<string name=\"app_name\">$app_name</string>" android/app/src/main/res/values/strings.xml &&
  grep -q "<string name=\"package_name\">$app_id</string>" android/app/src/main/res/values/strings.xml || {
  echo "check-android-sync: appId or appName in capacitor.config.json differs from android/app" >&2
  exit 1
}
echo "check-android-sync: android/ matches a fresh sync"
