// @nativescript/webpack 5.0.38 builds its other-platform exclusion from a template string, so
// `\.` and `\w` lose their backslashes and `foo.ios.ts` is never excluded from an Android
// build (nor `foo.android.ts` from an iOS one). This builds the pattern it meant.

/** Platforms whose files a build for `platform` must leave out; visionOS builds use iOS files too. */
function otherPlatforms(platform, available) {
  const own = platform === 'visionos' ? ['visionos', 'ios'] : [platform];
  return available.filter((name) => !own.includes(name));
}

/** Matches `name.<platform>.<ext>` for any of `platforms`, and nothing else. */
function otherPlatformsPattern(platforms) {
  if (platforms.length === 0) return /(?!)/;
  const names = platforms.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`\\.(?:${names.join('|')})\\.\\w+$`);
}

module.exports = { otherPlatforms, otherPlatformsPattern };
