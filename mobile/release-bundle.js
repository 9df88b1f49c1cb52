// What a release bundle leaves out beyond NativeScript's own minifying; the app's webpack config
// and the bench's blank app use it alike, so that their sizes stay comparable.
const TerserPlugin = require('terser-webpack-plugin');

/**
 * Names the modules by short hashes, as webpack does by default, not by their paths
 * (NativeScript names them for its development server, which a release never meets). And the
 * app's own chunk keeps only the names of its constructors (a class that extends a native one is
 * one, and the binding generator names its Java class after it); its other functions' names are
 * shortened as any minifier does. NativeScript's chunks stay as it minifies them.
 */
function shrinkReleaseBundle(config) {
  config.optimization.set('moduleIds', 'deterministic');
  config.optimization.minimizer('TerserPlugin').tap(([options]) => {
    config.optimization
      .minimizer('TerserPlugin|AppChunk')
      .use(TerserPlugin, [{ ...options, include: /^bundle\./, terserOptions: { ...options.terserOptions, keep_fnames: /^[A-Z]/ } }]);
    return [{ ...options, exclude: /^bundle\./ }];
  });
}

module.exports = { shrinkReleaseBundle };
