// Bundles TypeScript tests and drivers for node, the way every runner here does. esbuild is
// imported when first used, so a runner can set up the npm dependencies before that.
import { dirname, resolve } from 'node:path';

// Scripts and the demo server stay where they are, so paths they derive from their own
// location keep pointing into the checkout.
const keepModulesInPlace = {
  name: 'keep-mjs-in-place',
  setup(b) {
    b.onResolve({ filter: /\.mjs$/ }, (args) =>
      args.kind === 'entry-point' ? undefined : { path: resolve(dirname(args.importer), args.path), external: true },
    );
  },
};

/** `options` add to or override the shared ones: entry points, `outdir` or `outfile`, `define`. */
export async function bundleForNode(options) {
  const { build } = await import('esbuild');
  return build({
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [keepModulesInPlace],
    sourcemap: 'inline',
    logLevel: 'warning',
    ...options,
  });
}
