import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

/**
 * Bundles `options` (an entry point, or stdin) into one ES module for Node, as the mobile bundler
 * would with its aliases and defines, imports it and removes the bundle again. Node keeps the
 * imported module; the file is not needed once it is loaded.
 */
export async function importBundled<T>(name: string, options: BuildOptions): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), `${name}-`));
  try {
    const outfile = join(work, `${name}.mjs`);
    await build({ bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning', ...options, outfile });
    return (await import(pathToFileURL(outfile).href)) as T;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
