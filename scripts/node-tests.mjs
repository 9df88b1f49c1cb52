// The node tests, chosen by name and bundled for node with the app's portal-address definition:
// shared by the test command and the mutation run, which bundles them inside its sandbox.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadAppDescription } from './app-description.mjs';
import { bundleForNode } from './bundle-for-node.mjs';
import { portalAddressDefine } from './portal-address.mjs';

/** The test files under `root`/test whose names start with one of `wanted` (all when none). */
export function nodeTestFiles(root, wanted = []) {
  return readdirSync(join(root, 'test'))
    .filter((f) => (f.endsWith('.test.ts') || f.endsWith('.test.mjs')) && (wanted.length === 0 || wanted.some((w) => f.startsWith(w))))
    .sort();
}

/** Bundles `files` (names under `root`/test) into `outdir`, emptied first, one .mjs each; returns their paths. */
export async function bundleNodeTests(root, files, outdir) {
  rmSync(outdir, { recursive: true, force: true });
  await bundleForNode({
    entryPoints: files.map((f) => join(root, 'test', f)),
    outdir,
    outExtension: { '.js': '.mjs' },
    define: portalAddressDefine({}, {}, loadAppDescription()),
  });
  return readdirSync(outdir).filter((f) => f.endsWith('.mjs')).sort().map((f) => join(outdir, f));
}
