// Bundles the app for one platform: `npm run build:android` (or build:ios) at the root runs it
// as webpack --env=platform=android (or ios) from here.
const { spawnSync } = require('node:child_process');
const { resolve } = require('node:path');
const { ContextExclusionPlugin, DefinePlugin } = require('webpack');
const webpack = require('@nativescript/webpack');
// Not re-exported by Utils in 5.0.38; the bundler is pinned, so its helper path is stable.
const { getAvailablePlatforms } = require('@nativescript/webpack/dist/helpers/platform');
const { shrinkReleaseBundle } = require('./release-bundle.js');
const { otherPlatforms, otherPlatformsPattern } = require('./other-platforms.js');

const repoRoot = resolve(__dirname, '..');

// The portal address and the log tag come from the app description, read and checked
// by the same modules that the desktop build and the tests use. They are ES modules and the
// NativeScript CLI loads this file synchronously, so they run in a child process; a refused
// description or address stops the build with its message.
function descriptionDefines(target) {
  const description = resolve(repoRoot, 'scripts/app-description.mjs');
  const portal = resolve(repoRoot, 'scripts/portal-address.mjs');
  const script =
    `Promise.all([import(${JSON.stringify(description)}), import(${JSON.stringify(portal)})]).then(([d, p]) => {` +
    '  const app = d.loadAppDescription();' +
    // The tag of the app's log lines on Android: the id's last part, cut to the 23 characters
    // Android took before 8.0.
    '  const logTag = app.id.slice(app.id.lastIndexOf(".") + 1).slice(0, 23);' +
    `  const defines = { ...p.portalAddressDefine(process.env, ${JSON.stringify(target)}, app), LOG_TAG: JSON.stringify(logTag) };` +
    '  process.stdout.write(JSON.stringify(defines));' +
    '}).catch((error) => { console.error(error.message); process.exit(1); })';
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr.trim() || `the app description could not be read (exit ${run.status})`);
  return JSON.parse(run.stdout);
}

/**
 * What the bundle is for (see scripts/portal-address.mjs). A release bundle goes to users'
 * phones. The NativeScript CLI does not tell the bundler whether an iOS build is for the
 * simulator or a device: release builds only ever go to devices, and a debug build for a device
 * says so with --env.device.
 */
function buildTarget(platform, env) {
  return { system: platform, forUsers: Boolean(env.production) || (platform === 'ios' && Boolean(env.device)) };
}

module.exports = (env) => {
  webpack.init(env);
  webpack.useConfig('typescript');

  webpack.chainWebpack((config) => {
    const platform = webpack.Utils.platform.getPlatformName();
    const excluded = otherPlatforms(platform, getAvailablePlatforms());
    config
      .plugin('ContextExclusionPlugin|Other_Platforms')
      .use(ContextExclusionPlugin, [otherPlatformsPattern(excluded)]);

    // Each platform is type-checked with its own typings by scripts/typecheck.mjs; a checker
    // here would see both platforms' files under one set of typings and slow every build.
    config.plugins.delete('ForkTsCheckerWebpackPlugin');

    if (env.production) shrinkReleaseBundle(config);

    config.plugin('DefinePlugin|AppDescription').use(DefinePlugin, [descriptionDefines(buildTarget(platform, env))]);

    // The shared sources import siblings as `./x.js`, as node ESM wants; here that is x.ts.
    config.resolve.set('extensionAlias', { '.js': ['.ts', '.js'] });
  });

  return webpack.resolveConfig();
};
