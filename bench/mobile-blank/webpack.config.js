// The blank app's bundle, configured like mobile/webpack.config.js so that the size difference
// between the two bundles is the app's own code and what it pulls in.
const { ContextExclusionPlugin } = require('webpack');
const webpack = require('@nativescript/webpack');
const { getAvailablePlatforms } = require('@nativescript/webpack/dist/helpers/platform');
const { shrinkReleaseBundle } = require('../../mobile/release-bundle.js');
const { otherPlatforms, otherPlatformsPattern } = require('../../mobile/other-platforms.js');

module.exports = (env) => {
  webpack.init(env);
  webpack.useConfig('typescript');

  webpack.chainWebpack((config) => {
    const platform = webpack.Utils.platform.getPlatformName();
    config
      .plugin('ContextExclusionPlugin|Other_Platforms')
      .use(ContextExclusionPlugin, [otherPlatformsPattern(otherPlatforms(platform, getAvailablePlatforms()))]);
    config.plugins.delete('ForkTsCheckerWebpackPlugin');
    config.resolve.set('extensionAlias', { '.js': ['.ts', '.js'] });

    if (env.production) shrinkReleaseBundle(config);
  });

  return webpack.resolveConfig();
};
