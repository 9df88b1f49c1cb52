// Bundles the desktop app for GJS: build/desktop/app.js plus a .desktop file pointing at it.
// The app description (app.json) gives the application id and the portal; PORTAL_URL at build
// time overrides the portal (see portal-address.mjs).
// Only node's own modules and dependency-free ones are imported up front: on a fresh clone the
// command line sets up the npm dependencies first (esbuild among them).
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
 * the bundle is for (see portal-address.mjs); a bundle that runs here by default. The app's id
 * and name are fixed in the bundle as its portal is.
 * @returns {import('esbuild').BuildOptions}
 */
export function gjsBuildOptions(env = process.env, description = loadAppDescription(), target = { system: 'linux' }) {
  return {
    bundle: true,
    format: 'esm',
    target: 'firefox102',
    platform: 'neutral',
    external: ['gi://*', 'system', 'console', 'gettext', 'cairo'],
    define: {
      ...portalAddressDefine(env, target, description),
      APPLICATION_ID: JSON.stringify(description.id),
      APPLICATION_NAME: JSON.stringify(description.name),
    },
    logLevel: 'warning',
  };
}

/**
 * Builds the app that `descriptionFile` (app.json by default) describes, after checking the
 * whole description and the portal. The bundle and its desktop entry are written beside their
 * final names and renamed into place only once both are whole, so a build that is refused or
 * fails leaves whatever an earlier build wrote as it was, and writes nothing, `outdir` included.
 * @param {{ env?: Record<string, string | undefined>, outdir?: string, descriptionFile?: string | undefined, target?: import('./portal-address.mjs').BuildTarget }} [options]
 */
export async function buildDesktop({ env = process.env, outdir = `${root}build/desktop`, descriptionFile = undefined, target = { system: 'linux' } } = {}) {
  const description = await readAppDescription(descriptionFile);
  const options = gjsBuildOptions(env, description, target);
  const { build } = await import('esbuild');
  const madeFolder = mkdirSync(outdir, { recursive: true });
  const outfile = `${outdir}/app.js`;
  const entry = `${outdir}/${description.id}.desktop`;
  const partial = `${outdir}/.app.js.partial`;
  const partialEntry = `${outdir}/.${description.id}.desktop.partial`;
  let built = false;
  try {
    await build({ ...options, entryPoints: [`${root}desktop/main.ts`], outfile: partial });
    writeFileSync(partialEntry, desktopEntry(description, { exec: `gjs -m ${outfile}` }));
    renameSync(partial, outfile);
    renameSync(partialEntry, entry);
    built = true;
  } finally {
    rmSync(partial, { force: true });
    rmSync(partialEntry, { force: true });
    if (!built && madeFolder !== undefined && readdirSync(madeFolder, { recursive: true }).length === 0) rmSync(madeFolder, { recursive: true, force: true });
  }
  return { outfile, entry, description };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureSetup();
  const outdir = `${root}build/desktop`;
  try {
    const { outfile, entry } = await buildDesktop({ outdir });
    for (const file of [outfile, entry]) console.log(`wrote ${relative(process.cwd(), file) || file}`);
  } catch (error) {
    console.error(error.message);
    console.error('wrote nothing');
    process.exit(1);
  }
}
