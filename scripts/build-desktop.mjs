// Bundles the desktop app for GJS: build/desktop/app.js plus a .desktop file pointing at it.
// The app description (app.json) gives the application id and the portal; PORTAL_URL at build
// time overrides the portal (see portal-address.mjs).
// Only node's own modules and dependency-free ones are imported up front: on a fresh clone the
// command line sets up the npm dependencies first (esbuild among them).
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAppDescription, readAppDescription, repositoryRoot } from './app-description.mjs';
import { desktopEntry } from './desktop-files.mjs';
import { portalAddressDefine } from './portal-address.mjs';
import { ensureSetup } from './setup.mjs';

/** The checkout this script lives in. */
export { repositoryRoot };
const root = repositoryRoot;

/**
 * Options shared with the desktop test harness, which bundles the same way. `target` says what
 * the bundle is for (see portal-address.mjs); a bundle that runs here by default.
 * @returns {import('esbuild').BuildOptions}
 */
export function gjsBuildOptions(env = process.env, description = loadAppDescription(), target = { system: 'linux' }) {
  return {
    bundle: true,
    format: 'esm',
    target: 'firefox102',
    platform: 'neutral',
    external: ['gi://*', 'system', 'console', 'gettext', 'cairo'],
    define: { ...portalAddressDefine(env, target, description), APPLICATION_ID: JSON.stringify(description.id) },
    logLevel: 'warning',
  };
}

/**
 * Builds the app that `descriptionFile` (app.json by default) describes, after checking the
 * whole description and the portal. The bundle is written beside its final name and renamed
 * into place, so a failed build never leaves a half-written app.js.
 * @param {{ env?: Record<string, string | undefined>, outdir?: string, descriptionFile?: string | undefined, target?: import('./portal-address.mjs').BuildTarget }} [options]
 */
export async function buildDesktop({ env = process.env, outdir = `${root}build/desktop`, descriptionFile = undefined, target = { system: 'linux' } } = {}) {
  const description = await readAppDescription(descriptionFile);
  const options = gjsBuildOptions(env, description, target);
  const { build } = await import('esbuild');
  mkdirSync(outdir, { recursive: true });
  const outfile = `${outdir}/app.js`;
  const entry = `${outdir}/${description.id}.desktop`;
  const partial = `${outdir}/.app.js.partial`;
  try {
    await build({ ...options, entryPoints: [`${root}desktop/main.ts`], outfile: partial });
    renameSync(partial, outfile);
  } finally {
    rmSync(partial, { force: true });
  }
  writeFileSync(entry, desktopEntry(description, { exec: `gjs -m ${outfile}` }));
  return { outfile, entry, description };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureSetup();
  const outdir = `${root}build/desktop`;
  try {
    const { outfile, entry } = await buildDesktop({ outdir });
    for (const file of [outfile, entry]) console.log(`wrote ${relative(process.cwd(), file) || file}`);
  } catch (error) {
    // What an earlier build left is not this build: a failed build leaves no app.js to be taken for it.
    rmSync(`${outdir}/app.js`, { force: true });
    for (const file of existsSync(outdir) ? readdirSync(outdir) : []) if (file.endsWith('.desktop')) rmSync(`${outdir}/${file}`, { force: true });
    console.error(error.message);
    process.exit(1);
  }
}
