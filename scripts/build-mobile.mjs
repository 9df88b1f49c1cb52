// `node scripts/build-mobile.mjs android|ios`: bundles the mobile app for one platform, without
// any SDK. The bundle lands where the NativeScript CLI expects it, under mobile/platforms/.
// First, as the CLI's prepare hook does, the platform's App_Resources files that name the app
// are written from the app's description, which stops the build when the description is wrong.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { writeMobileResources } from './mobile-resources.mjs';

const platforms = ['android', 'ios'];
const platform = process.argv[2];
if (!platforms.includes(platform)) {
  console.error(`usage: node scripts/build-mobile.mjs ${platforms.join('|')}`);
  process.exit(2);
}
try {
  await writeMobileResources({ platform });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const mobile = fileURLToPath(new URL('../mobile/', import.meta.url));
const webpack = fileURLToPath(new URL('../node_modules/webpack/bin/webpack.js', import.meta.url));
const run = spawnSync(process.execPath, [webpack, `--env=platform=${platform}`, '--no-stats'], {
  cwd: mobile,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
