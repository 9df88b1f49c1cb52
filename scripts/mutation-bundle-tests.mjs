// Stryker's build step, run in its sandbox: bundles the named node test files from the
// instrumented sources into build/mutation-tests/, as the test command bundles them.
import { utimesSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bundleNodeTests } from './node-tests.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// Stryker links the checkout's node_modules into the sandbox, installed from this same lock file.
// The sandbox's copy of the lock is newer than that install, and a build a test starts would take
// it for a changed lock and run npm ci, which empties the checkout's node_modules through the link.
utimesSync(`${root}package-lock.json`, new Date(0), new Date(0));
await bundleNodeTests(root, process.argv.slice(2), `${root}build/mutation-tests`);
