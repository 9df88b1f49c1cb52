// What a release bundle leaves out beyond NativeScript's own minifying; the app's webpack config
// and the bench's blank app use it alike, so that their sizes stay comparable.
const TerserPlugin = require('terser-webpack-plugin');

/**
 * Names the modules by short hashes, as webpack does by default, not by their paths
 * (NativeScript names them for its development server, which a release never meets). The app's
 * own chunk keeps only the names of its constructors and of its view classes: a class that
 * extends a native one is a constructor function, and the binding generator names its Java class
 * after it; core keys what it remembers of a view by its class's name. Its other names are
 * shortened as any minifier does, in two passes, and with the variables folded into where they
 * are used, which NativeScript turns off for Android as a whole (so does it sequences, which stay
 * off: the binding generator then misreads our native classes). A function expression that uses
 * neither `this` nor `arguments` becomes an arrow: the native classes' constructors are function
 * declarations, which stay, and nothing of ours calls a function expression with `new`.
 * NativeScript's chunks stay as it minifies them.
 */
function shrinkReleaseBundle(config) {
  config.optimization.set('moduleIds', 'deterministic');
  config.optimization.minimizer('TerserPlugin').tap(([options]) => {
    config.optimization
      .minimizer('TerserPlugin|AppChunk')
      .use(TerserPlugin, [{ ...options, include: /^bundle\./, terserOptions: { ...options.terserOptions, compress: { ...options.terserOptions.compress, collapse_vars: true, passes: 2, unsafe_arrows: true }, keep_fnames: /^[A-Z]/, keep_classnames: /View$/ } }]);
    return [{ ...options, exclude: /^bundle\./ }];
  });
}

module.exports = { shrinkReleaseBundle };
