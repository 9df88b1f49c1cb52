// The blank app's bundle, configured like mobile/webpack.config.js so that the size difference
// between the two bundles is the app's own code and what it pulls in.
const { ContextExclusionPlugin } = require('webpack');
const webpack = require('@nativescript/webpack');
const TerserPlugin = require('terser-webpack-plugin');
const { getAvailablePlatforms } = require('@nativescript/webpack/dist/helpers/platform');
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

    // A release bundle names its modules by short hashes, as webpack does by default, not by their
    // paths (NativeScript names them for its development server, which a release never meets).
    // And the app's own chunk keeps only the names of its constructors (a class that extends a
    // native one is one, and the binding generator names its Java class after it); its other
    // functions' names are shortened as any minifier does. NativeScript's chunks stay as it
    // minifies them.
    if (env.production) {
      config.optimization.set('moduleIds', 'deterministic');
      config.optimization.minimizer('TerserPlugin').tap(([options]) => {
        config.optimization
          .minimizer('TerserPlugin|AppChunk')
          .use(TerserPlugin, [{ ...options, include: /^bundle\./, terserOptions: { ...options.terserOptions, keep_fnames: /^[A-Z]/ } }]);
        return [{ ...options, exclude: /^bundle\./ }];
      });
    }
  });

  return webpack.resolveConfig();
};
