// `npm run ns -- <command>`: the NativeScript CLI pinned in package.json, run in mobile/, after
// setting up the npm dependencies as every command here does (on a fresh clone `npx ns` would
// find no CLI in the project and fetch whatever package of that name the registry has).
//   npm run ns -- build android      (PORTAL_URL=https://your.portal/ for another portal)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureSetup } from './setup.mjs';

await ensureSetup();
const mobile = fileURLToPath(new URL('../mobile/', import.meta.url));
const cli = fileURLToPath(new URL('../node_modules/nativescript/bin/ns', import.meta.url));
const run = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], { cwd: mobile, stdio: 'inherit' });
if (run.error) {
  console.error(`npm run ns: the NativeScript CLI could not be run: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
