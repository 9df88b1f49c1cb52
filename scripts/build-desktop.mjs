// Bundles the desktop app for GJS: build/desktop/app.js plus a .desktop file pointing at it.
// PORTAL_URL at build time sets the portal's start address (see portal-address.mjs).
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { applicationId, desktopEntry } from './app-identity.mjs';
import { portalAddressDefine } from './portal-address.mjs';

/** The checkout this script lives in. */
export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
const root = repositoryRoot;

/**
 * Options shared with the desktop test harness, which bundles the same way.
 * @returns {import('esbuild').BuildOptions}
 */
export function gjsBuildOptions(env = process.env) {
  return {
    bundle: true,
    format: 'esm',
    target: 'firefox102',
    platform: 'neutral',
    external: ['gi://*', 'system', 'console', 'gettext', 'cairo'],
    define: portalAddressDefine(env),
    logLevel: 'warning',
  };
}

export async function buildDesktop({ env = process.env, outdir = `${root}build/desktop` } = {}) {
  mkdirSync(outdir, { recursive: true });
  const outfile = `${outdir}/app.js`;
  await build({ ...gjsBuildOptions(env), entryPoints: [`${root}desktop/main.ts`], outfile });
  writeFileSync(`${outdir}/${applicationId()}.desktop`, desktopEntry({ exec: `gjs -m ${outfile}` }));
  return { outfile };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { outfile } = await buildDesktop();
  console.log(`built ${outfile.slice(root.length)}`);
}
