// The JPush SDK reads its key and channel from manifest placeholders of the Android
// build, not from the start-up call, so the build setting is written into build.gradle.
const { withAppBuildGradle } = require('expo/config-plugins');

const KEY_PATTERN = /^[0-9a-f]{24}$/;

module.exports = function withJPush(config) {
  return withAppBuildGradle(config, (mod) => {
    const raw = (process.env.EXPO_PUBLIC_JPUSH_APP_KEY || '').trim();
    const appKey = KEY_PATTERN.test(raw) ? raw : '';
    const line = `manifestPlaceholders += [JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "developer-default"]`;
    if (!mod.modResults.contents.includes('JPUSH_APPKEY')) {
      mod.modResults.contents = mod.modResults.contents.replace(
        /defaultConfig\s*\{/,
        (match) => `${match}\n        ${line}`,
      );
    }
    return mod;
  });
};
