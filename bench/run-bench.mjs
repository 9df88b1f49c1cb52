// `npm run bench`: bundles the bench driver and runs it on a fresh virtual display, as the
// desktop tests do.
import { fileURLToPath } from 'node:url';
import { bundleForNode } from '../scripts/bundle-for-node.mjs';
import { runNodeOnVirtualDisplay } from '../scripts/virtual-display.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outfile = `${root}build/bench/driver.mjs`;

await bundleForNode({ entryPoints: [`${root}bench/driver/main.ts`], outfile });
process.exit(await runNodeOnVirtualDisplay([outfile, ...process.argv.slice(2)], 'the bench'));
