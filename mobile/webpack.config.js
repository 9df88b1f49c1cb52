// Bundles the app for one platform: `npx webpack --env=platform=android` (or ios) from here.
const { execFileSync } = require('node:child_process');
const { resolve } = require('node:path');
const { ContextExclusionPlugin, DefinePlugin } = require('webpack');
const webpack = require('@nativescript/webpack');
// Not re-exported by Utils in 5.0.38; the bundler is pinned, so its helper path is stable.
const { getAvailablePlatforms } = require('@nativescript/webpack/dist/helpers/platform');
const { otherPlatforms, otherPlatformsPattern } = require('./other-platforms.js');

const repoRoot = resolve(__dirname, '..');

// The portal address is validated and defined by the same module that the desktop build and
// the tests use. It is an ES module and the NativeScript CLI loads this file synchronously,
// so it runs in a child process.
function portalAddressDefine() {
  const module = resolve(repoRoot, 'scripts/portal-address.mjs');
  const script = `import(${JSON.stringify(module)}).then((m) => process.stdout.write(JSON.stringify(m.portalAddressDefine(process.env))))`;
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }));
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

    config.plugin('DefinePlugin|PortalAddress').use(DefinePlugin, [portalAddressDefine()]);

    // The shared sources import siblings as `./x.js`, as node ESM wants; here that is x.ts.
    config.resolve.set('extensionAlias', { '.js': ['.ts', '.js'] });
  });

  return webpack.resolveConfig();
};
