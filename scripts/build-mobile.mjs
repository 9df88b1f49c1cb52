// `node scripts/build-mobile.mjs android|ios`: bundles the mobile app for one platform, without
// any SDK. The bundle lands where the NativeScript CLI expects it, under mobile/platforms/.
// First, as the CLI's prepare hook does, the platform's App_Resources files that name the app
// are written from the app's description, which stops the build when the description is wrong.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { writeResourcesOrExit } from './mobile-resources.mjs';

const platform = await writeResourcesOrExit('scripts/build-mobile.mjs');
const mobile = fileURLToPath(new URL('../mobile/', import.meta.url));
const webpack = fileURLToPath(new URL('../node_modules/webpack/bin/webpack.js', import.meta.url));
const run = spawnSync(process.execPath, [webpack, `--env=platform=${platform}`, '--no-stats'], {
  cwd: mobile,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
