#!/bin/sh
# The App target's build phase "Check the page" (Xcode runs it with CONFIGURATION set, after the
# resources are copied): a Release build refuses any page but the release page, and a Debug
# build of the development page (npm run phone:dev) may reach a test server on the local
# network (NSAllowsLocalNetworking in the built Info.plist only: the kept Info.plist never
# has it). Arguments: the page's folder and the built Info.plist.
page="$1"
plist="$2"
buddy="${PLISTBUDDY:-/usr/libexec/PlistBuddy}"
kind=$(cat "$page/page-kind.txt" 2>/dev/null)
if [ "$CONFIGURATION" = "Release" ]; then
  if [ "$kind" != "release" ]; then
    echo "error: The page in $page is not the release page (${kind:-no page-kind.txt}). A store build carries the release page only: run DEFAULT_SERVER=https://your-maintenance-server npm run phone, then build again."
    exit 1
  fi
  exit 0
fi
if [ "$kind" = "development" ]; then
  "$buddy" -c "Add :NSAppTransportSecurity dict" "$plist" 2>/dev/null
  "$buddy" -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "$plist" 2>/dev/null
  "$buddy" -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$plist" || exit 1
fi
exit 0
