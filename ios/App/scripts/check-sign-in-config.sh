#!/bin/sh
# Xcode build phase "Firebase and sign-in configuration": a build without the files and settings
# that are never committed stops here and says what is missing (docs/phones.md), rather than
# giving an app that crashes at start. Then copies GoogleService-Info.plist into the app.
plist="${SRCROOT}/App/GoogleService-Info.plist"
missing=""
[ -f "$plist" ] || missing="${missing}
  - ios/App/App/GoogleService-Info.plist (Firebase console > Project settings > the iOS app com.tavlo.app)"
[ -n "${GOOGLE_REVERSED_CLIENT_ID}" ] || missing="${missing}
  - the GOOGLE_REVERSED_CLIENT_ID build setting (REVERSED_CLIENT_ID of GoogleService-Info.plist)"
[ -n "${FACEBOOK_APP_ID}" ] || missing="${missing}
  - the FACEBOOK_APP_ID build setting (Facebook app id)"
[ -n "${FACEBOOK_CLIENT_TOKEN}" ] || missing="${missing}
  - the FACEBOOK_CLIENT_TOKEN build setting (Facebook client token)"
[ -n "${APP_LINK_HOST}" ] || missing="${missing}
  - the APP_LINK_HOST build setting (host of the app's web address, for associated domains)"
if [ -n "$missing" ]; then
  echo "error: tavlo cannot be built without:${missing}"
  echo "error: see docs/phones.md"
  exit 1
fi
expected=$(/usr/libexec/PlistBuddy -c "Print :REVERSED_CLIENT_ID" "$plist" 2>/dev/null)
if [ "$expected" != "${GOOGLE_REVERSED_CLIENT_ID}" ]; then
  echo "error: GOOGLE_REVERSED_CLIENT_ID is ${GOOGLE_REVERSED_CLIENT_ID}, but GoogleService-Info.plist says ${expected}"
  exit 1
fi
cp "$plist" "${TARGET_BUILD_DIR}/${UNLOCALIZED_RESOURCES_FOLDER_PATH}/GoogleService-Info.plist"
