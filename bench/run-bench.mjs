// `npm run bench`: bundles the bench driver and runs it. Every process the bench starts brings
// its own virtual display and private session bus; the whole run has a deadline.
import { fileURLToPath } from 'node:url';
import { bundleForNode } from '../scripts/bundle-for-node.mjs';
import { runWithDeadline } from '../scripts/run-with-deadline.mjs';
import { ensureSetup } from '../scripts/setup.mjs';

// On a fresh clone this installs what is missing first, as `npm test` does.
await ensureSetup({ desktop: true });
const root = fileURLToPath(new URL('..', import.meta.url));
const outfile = `${root}build/bench/driver.mjs`;
/** Against a hung bench only: a full run takes about 6 minutes here, each of its waits has its own limit. */
const limitMs = 60 * 60_000;

await bundleForNode({ entryPoints: [`${root}bench/driver/main.ts`], outfile });
const env = { ...process.env };
delete env.DISPLAY;
delete env.WAYLAND_DISPLAY;
process.exit(await runWithDeadline(process.execPath, ['--enable-source-maps', outfile, ...process.argv.slice(2)], { env, limitMs, what: 'the bench' }));
