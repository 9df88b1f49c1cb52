// Bundles the desktop app for GJS: build/desktop/app.js plus a .desktop file pointing at it.
// The app description (app.json) gives the application id and the portal; PORTAL_URL at build
// time overrides the portal (see portal-address.mjs).
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadAppDescription, readAppDescription, repositoryRoot } from './app-description.mjs';
import { desktopEntry } from './desktop-files.mjs';
import { portalAddressDefine } from './portal-address.mjs';

/** The checkout this script lives in. */
export { repositoryRoot };
const root = repositoryRoot;

/**
 * Options shared with the desktop test harness, which bundles the same way.
 * @returns {import('esbuild').BuildOptions}
 */
export function gjsBuildOptions(env = process.env, description = loadAppDescription()) {
  return {
    bundle: true,
    format: 'esm',
    target: 'firefox102',
    platform: 'neutral',
    external: ['gi://*', 'system', 'console', 'gettext', 'cairo'],
    define: { ...portalAddressDefine(env, {}, description), APPLICATION_ID: JSON.stringify(description.id) },
    logLevel: 'warning',
  };
}

/**
 * Builds the app that `descriptionFile` (app.json by default) describes, after checking the
 * whole description.
 * @param {{ env?: Record<string, string | undefined>, outdir?: string, descriptionFile?: string | undefined }} [options]
 */
export async function buildDesktop({ env = process.env, outdir = `${root}build/desktop`, descriptionFile = undefined } = {}) {
  const description = await readAppDescription(descriptionFile);
  mkdirSync(outdir, { recursive: true });
  const outfile = `${outdir}/app.js`;
  await build({ ...gjsBuildOptions(env, description), entryPoints: [`${root}desktop/main.ts`], outfile });
  writeFileSync(`${outdir}/${description.id}.desktop`, desktopEntry(description, { exec: `gjs -m ${outfile}` }));
  return { outfile, description };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { outfile } = await buildDesktop();
    console.log(`built ${outfile.slice(root.length)}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
