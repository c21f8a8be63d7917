// Generated from version.json; do not edit by hand.
window.__VERSION_MANIFEST__ = {
  "latest_version": "1.8.0",
  "force_update": false,
  "download_url": "/apk/Hushlet-v1.8.0-release.apk",
  "web_url": "/",
  "apk": {
    "versionCode": 10800,
    "version": "1.8.0",
    "url": "/apk/Hushlet-v1.8.0-release.apk",
    "md5": "00000000000000000000000000000000",
    "size": 0,
    "force": false
  },
  "release_notes": [
    "说出来的话，先经过安全识别，再慢慢整理成一张情绪卡片。",
    "没有连上模型时，本地规则也会接住你说的每一句。",
    "你的记录只保存在这台设备上。"
  ]
};
