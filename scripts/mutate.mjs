// `npm run mutate -- FILE[:FIRST-LAST]...` and/or `npm run mutate -- --since REV`: StrykerJS plants
// faults in the given files and in the lines changed since REV (committed or not) and runs the
// node tests that load them against each; the report goes to build/mutation/ (index.html and
// mutation.json). Options: --tests PREFIX,... runs those test files instead of the ones found to
// load the code; --concurrency N; --out FOLDER (under build/) for the report and the sandbox;
// --explain lists the survivors of the report in --out that have no reason yet, without a run.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { ensureSetup } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const usage = 'usage: npm run mutate -- [FILE[:FIRST-LAST]...] [--since REV] [--tests PREFIX,...] [--concurrency N] [--out build/FOLDER] [--explain]';

function parse(argv) {
  const options = { files: [], since: undefined, tests: undefined, concurrency: Math.max(1, Math.floor(cpus().length / 2)), out: 'build/mutation', explain: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) fail(`${arg} needs a value`);
      return next;
    };
    if (arg === '--since') options.since = value();
    else if (arg === '--tests') options.tests = value().split(',').filter(Boolean);
    else if (arg === '--concurrency') options.concurrency = Number(value());
    else if (arg === '--out') options.out = value().replace(/\/+$/, '');
    else if (arg === '--explain') options.explain = true;
    else if (arg.startsWith('-')) fail(`unknown option ${arg}`);
    else options.files.push(arg);
  }
  if (options.files.length === 0 && options.since === undefined && !options.explain) fail('give files, --since REV, or both');
  if (!Number.isInteger(options.concurrency) || options.concurrency < 1) fail('--concurrency takes a whole number from 1');
  // The sandbox must lie inside the checkout: its build step runs before Stryker links
  // node_modules into it, and finds the checkout's through the folders above.
  if (!/^build\/[\w.-]+$/.test(options.out)) fail('--out takes a folder directly under build/');
  return options;
}

/** Lists the survivors of the report in `out` that scripts/mutation-explained.mjs gives no reason for. */
async function sayWhatIsUnexplained(out) {
  const { explanationOf } = await import('./mutation-explained.mjs');
  const report = JSON.parse(readFileSync(`${root}${out}/mutation.json`, 'utf8'));
  const unexplained = [];
  let explainedCount = 0;
  for (const [file, { source, mutants }] of Object.entries(report.files)) {
    const lines = source.split('\n');
    for (const mutant of mutants) {
      if (mutant.status !== 'Survived' && mutant.status !== 'NoCoverage') continue;
      const { start, end } = mutant.location;
      const code = start.line === end.line ? lines[start.line - 1].slice(start.column - 1, end.column - 1) : `${lines[start.line - 1].slice(start.column - 1)} …`;
      if (explanationOf(file, lines[start.line - 1], code, mutant) !== undefined) explainedCount++;
      else unexplained.push(`${file}:${start.line}:${start.column} ${mutant.status} ${mutant.mutatorName}: ${code} -> ${mutant.replacement ?? ''}`);
    }
  }
  console.log(`mutate: ${explainedCount} survivors have their reason in scripts/mutation-explained.mjs; ${unexplained.length} have none${unexplained.length > 0 ? ':' : ''}`);
  for (const line of unexplained) console.log(`  ${line}`);
}

function fail(message) {
  console.error(`mutate: ${message}\n${usage}`);
  process.exit(2);
}

const options = parse(process.argv.slice(2));
if (options.explain) {
  // The last run's report again, against the reasons as they are now.
  await sayWhatIsUnexplained(options.out);
  process.exit(0);
}
await ensureSetup({ tests: true });
const { changedRanges, coveredSources, isMutableSource, testReach, testsReaching, unfitForMutants } = await import('./mutation-scope.mjs');
const { nodeTestFiles } = await import('./node-tests.mjs');

const reach = await testReach(root);
const covered = new Set(coveredSources(reach));
// npm runs scripts from the root; a path is taken from where the command was typed.
const typedIn = process.env.INIT_CWD ?? process.cwd();
const named = options.files.map((arg) => {
  const [, path = arg, lines = ''] = /^(.*?)(:\d+-\d+)?$/.exec(arg) ?? [];
  const file = resolve(typedIn, path).slice(root.length).split('\\').join('/');
  if (!isMutableSource(file)) fail(`${arg} is not code under src/, scripts/, desktop/, mobile/ or bench/`);
  if (!covered.has(file)) fail(`no node test loads ${file} (types only, or code only the desktop rows run: plant faults there by hand)`);
  return `${file}${lines}`;
});
// Lines changed in a file also named whole add nothing; in one no node test loads, nothing runs.
const since = options.since === undefined ? [] : changedRanges(root, options.since);
const fileOf = (pattern) => pattern.slice(0, pattern.lastIndexOf(':'));
const changed = since.filter((pattern) => covered.has(fileOf(pattern)) && !named.includes(fileOf(pattern)));
const unreached = [...new Set(since.map(fileOf).filter((file) => !covered.has(file)))];
if (unreached.length > 0) console.log(`mutate: changed, but no node test loads it (plant faults by hand): ${unreached.join(' ')}`);
const patterns = [...named, ...changed];
if (patterns.length === 0) {
  console.log(`mutate: nothing that a node test loads changed since ${options.since}`);
  process.exit(0);
}
const files = [...new Set(patterns.map((pattern) => pattern.replace(/:\d+-\d+$/, '')))];
const { testTimes, timeKey } = await import('./mutation-test-times.mjs');
const times = testTimes();
// Fastest first, by the last run's times; a file not timed yet goes among those of a second.
const cost = (test) => times[timeKey(test)] ?? 1000;
const tests = (options.tests !== undefined ? nodeTestFiles(root, options.tests).filter((test) => !unfitForMutants.has(test)) : testsReaching(reach, files)).sort(
  (a, b) => cost(a) - cost(b) || a.localeCompare(b),
);
if (tests.length === 0) fail(`no test file that can run on mutants starts with ${options.tests?.join(' or ')}`);
for (const [test, reason] of unfitForMutants) if ([...(reach.get(test) ?? [])].some((f) => files.includes(f))) console.log(`mutate: ${test} is left out: ${reason}`);
const bundled = tests.map((test) => `build/mutation-tests/${test.replace(/\.(ts|mjs)$/, '.mjs')}`);
console.log(`mutate: ${files.length} file(s): ${files.join(' ')}\nmutate: ${tests.length} test file(s): ${tests.join(' ')}`);

const { Stryker } = await import('@stryker-mutator/core');
const started = Date.now();
const results = await new Stryker({
  configFile: `${root}stryker.config.mjs`,
  mutate: patterns,
  concurrency: options.concurrency,
  buildCommand: `node scripts/mutation-bundle-tests.mjs ${tests.join(' ')}`,
  tap: { testFiles: bundled },
  tempDirName: `${options.out}/sandbox`,
  htmlReporter: { fileName: `${options.out}/index.html` },
  jsonReporter: { fileName: `${options.out}/mutation.json` },
}).runMutationTest();

const count = (status) => results.filter((mutant) => mutant.status === status).length;
const statuses = ['Killed', 'Timeout', 'Survived', 'NoCoverage', 'Ignored', 'CompileError', 'RuntimeError'];
console.log(`mutate: ${results.length} mutants in ${Math.round((Date.now() - started) / 1000)} s: ${statuses.map((s) => `${count(s)} ${s}`).join(', ')}`);
await sayWhatIsUnexplained(options.out);
console.log(`mutate: report in ${root}${options.out}/index.html and mutation.json`);
