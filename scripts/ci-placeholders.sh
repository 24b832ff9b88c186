#!/usr/bin/env bash
# Writes placeholder Firebase config files into the folder given as $1 and prints the export
# lines that point the build settings at them. The files have the shape the Firebase config
# plugins read, with values that belong to no real project; they are never committed.
set -euo pipefail
dir=$1
mkdir -p "$dir"
cat >"$dir/google-services.json" <<'JSON'
{
  "project_info": { "project_number": "000000000000", "project_id": "placeholder", "storage_bucket": "placeholder.appspot.com" },
  "client": [
    {
      "client_info": {
        "mobilesdk_app_id": "1:000000000000:android:0000000000000000",
        "android_client_info": { "package_name": "com.quorvane.app" }
      },
      "oauth_client": [],
      "api_key": [{ "current_key": "placeholder" }],
      "services": { "appinvite_service": { "other_platform_oauth_client": [] } }
    }
  ],
  "configuration_version": "1"
}
JSON
cat >"$dir/GoogleService-Info.plist" <<'PLIST'
<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>placeholder</string>
  <key>GCM_SENDER_ID</key><string>000000000000</string>
  <key>BUNDLE_ID</key><string>com.quorvane.app</string>
  <key>PROJECT_ID</key><string>placeholder</string>
  <key>STORAGE_BUCKET</key><string>placeholder.appspot.com</string>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
</dict>
</plist>
PLIST
echo "export QUORVANE_GOOGLE_SERVICES_FILE='$dir/google-services.json'"
echo "export QUORVANE_GOOGLE_SERVICE_INFO_PLIST='$dir/GoogleService-Info.plist'"
