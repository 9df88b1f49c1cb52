// `node scripts/build-mobile.mjs android|ios`: bundles the mobile app for one platform, without
// any SDK. The bundle lands where the NativeScript CLI expects it, under mobile/platforms/.
// First, as the CLI's prepare hook does, the platform's App_Resources files that name the app
// are written from the app's description; the description and the portal (PORTAL_URL included)
// are checked before anything is written. Says what it wrote.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeResourcesOrExit } from './mobile-resources.mjs';

const { platform } = await writeResourcesOrExit('scripts/build-mobile.mjs');
const mobile = fileURLToPath(new URL('../mobile/', import.meta.url));
const webpack = fileURLToPath(new URL('../node_modules/webpack/bin/webpack.js', import.meta.url));
// The pinned CLI's library, as the CLI itself hands it to the bundler: the bundler reads the
// project's nativescript.config.ts through it.
const cliLibrary = fileURLToPath(new URL('../node_modules/nativescript/lib/nativescript-cli-lib.js', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'toaster-bundle-stats-'));
const statsFile = join(scratch, 'stats.json');
try {
  const run = spawnSync(process.execPath, [webpack, `--env=platform=${platform}`, `--env=nativescriptLibPath=${cliLibrary}`, '--json', statsFile], { cwd: mobile, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  // Every file of the bundle, also those webpack left in place because they were already current
  // (it skips writing a file whose content has not changed).
  const files = (stats.assets ?? []).map((asset) => asset.name).sort();
  const folder = relative(process.cwd(), stats.outputPath) || stats.outputPath;
  console.log(`the ${platform} bundle is ${files.length} files in ${folder}: ${files.join(', ')}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
