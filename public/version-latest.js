// Generated from version.json; do not edit by hand.
window.__VERSION_MANIFEST__ = {
  "latest_version": "0.1.0",
  "force_update": false,
  "download_url": "/apk/Hushlet-v0.1.0-release.apk",
  "web_url": "/",
  "apk": {
    "versionCode": 100,
    "version": "0.1.0",
    "url": "/apk/Hushlet-v0.1.0-release.apk",
    "md5": "00000000000000000000000000000000",
    "size": 0,
    "force": false
  },
  "release_notes": [
    "蔓澜的第一个版本：说出来，就轻一点。",
    "首页、卡片和“我的”三个入口已经就位。",
    "记录只保存在你的设备上。"
  ]
};
