// `npm test`: everything, in order of cost: type-checks, node tests, mobile bundles, desktop end-to-end.
// `npm test -- --only typecheck,test:unit` sets up the same way and runs only those steps.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureSetup } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const allSteps = ['typecheck', 'build:android', 'build:ios', 'test:unit', 'test:desktop'];

function chosenSteps(argv) {
  if (argv.length === 0) return allSteps;
  const only = argv[0] === '--only' && argv.length === 2 ? argv[1].split(',') : [];
  if (only.length === 0 || only.some((step) => !allSteps.includes(step))) {
    console.error(`usage: npm test [-- --only ${allSteps.join(',')}]`);
    process.exit(2);
  }
  return allSteps.filter((step) => only.includes(step));
}

const steps = chosenSteps(process.argv.slice(2));
await ensureSetup({ tests: true });

const scripts = JSON.parse(readFileSync(`${root}package.json`, 'utf8')).scripts;
const failed = [];
for (const step of steps) {
  if (scripts[step] === undefined) throw new Error(`package.json has no "${step}" script`);
  console.log(`\n=== npm run ${step}`);
  const run = spawnSync('npm', ['run', '--silent', step], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed.push(step);
}
console.log(failed.length === 0 ? '\nall steps passed' : `\nfailed steps: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
