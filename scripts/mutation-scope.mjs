// What a mutation run mutates and which node tests it starts: only code a node test loads can
// be mutated (desktop code that only the GJS rows reach is not), and a run starts only the tests
// that load what it mutates, so a run over one file takes seconds rather than the whole suite.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nodeTestFiles } from './node-tests.mjs';

/** The folders whose code may be mutated (the bench's for its figure code, which node rows check); tests and fixtures are not. */
export const mutableFolders = ['src', 'scripts', 'desktop', 'mobile', 'bench'];

/** Whether `file` (relative to the root, with "/") is code a mutation run may change. */
export function isMutableSource(file) {
  return mutableFolders.some((folder) => file.startsWith(`${folder}/`)) && /\.(ts|mts|mjs|js)$/.test(file) && !/\.d\.(ts|mts)$/.test(file);
}

/** Repository files a test names in a string, such as the entry it bundles or the script it runs. */
function namedFiles(root, text) {
  const named = new Set();
  for (const [, path] of text.matchAll(/['"`](?:\.\/)?((?:src|scripts|desktop|mobile|test)\/[\w./-]+\.(?:ts|mts|mjs|js))['"`]/g)) {
    if (existsSync(join(root, path))) named.add(path);
  }
  return named;
}

/** Whether what `file` names runs in node: the desktop rows' support names what GJS runs. */
function namesNodeCode(file) {
  return file.startsWith('test/') && !file.startsWith('test/desktop/');
}

/** How the mobile bundler resolves an import of the app's: the platform's own file first. */
const platformSuffixes = [['.android.ts', '.ts', '.js'], ['.ios.ts', '.ts', '.js']];

/**
 * Every repository file (relative to the root) that each of `entries` imports, itself included.
 * An entry whose imports only resolve by platform suffix (the mobile app's, as the mobile
 * bundler and the tests that bundle it resolve them) reaches what either platform's bundle
 * holds; one that bundles neither way counts as itself alone.
 * @returns {Promise<Map<string, Set<string>>>}
 */
async function imported(root, entries) {
  try {
    return await importedTogether(root, entries);
  } catch {
    const byEntry = new Map();
    for (const entry of entries) {
      const files = new Set([entry]);
      for (const resolveExtensions of [undefined, ...platformSuffixes]) {
        const one = await importedTogether(root, [entry], resolveExtensions).catch(() => new Map());
        for (const file of one.get(entry) ?? []) files.add(file);
      }
      byEntry.set(entry, files);
    }
    return byEntry;
  }
}

async function importedTogether(root, entries, resolveExtensions) {
  const { build } = await import('esbuild');
  const result = await build({
    ...(resolveExtensions === undefined ? {} : { resolveExtensions }),
    absWorkingDir: root,
    entryPoints: entries,
    bundle: true,
    write: false,
    metafile: true,
    outdir: 'reach',
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
  });
  /** @type {Map<string, Set<string>>} */
  const byEntry = new Map();
  for (const output of Object.values(result.metafile.outputs)) {
    if (output.entryPoint !== undefined) byEntry.set(output.entryPoint, new Set(Object.keys(output.inputs).filter((f) => !f.startsWith('node_modules/'))));
  }
  return byEntry;
}

/**
 * For each node test file (a name under test/), the repository files it loads: those its bundle
 * holds, and those of every file it or its support names in a string (the bundles and scripts
 * it builds or starts itself).
 * @returns {Promise<Map<string, Set<string>>>}
 */
export async function testReach(root) {
  const tests = nodeTestFiles(root);
  const direct = await imported(root, tests.map((f) => `test/${f}`));
  const reach = new Map();
  const namedReach = new Map();
  for (const test of tests) {
    const files = new Set(direct.get(`test/${test}`));
    const pending = [...files].filter(namesNodeCode);
    const seen = new Set(pending);
    while (pending.length > 0) {
      const named = [...namedFiles(root, readFileSync(join(root, pending.pop()), 'utf8'))].filter((f) => !files.has(f));
      const unknown = named.filter((f) => !namedReach.has(f));
      if (unknown.length > 0) for (const [entry, inputs] of await imported(root, unknown)) namedReach.set(entry, inputs);
      for (const entry of named) {
        for (const f of namedReach.get(entry) ?? [entry]) {
          files.add(f);
          if (namesNodeCode(f) && !seen.has(f)) {
            seen.add(f);
            pending.push(f);
          }
        }
      }
    }
    reach.set(test, files);
  }
  return reach;
}

/**
 * Test files that cannot run on instrumented code, each with the reason: a mutation run leaves
 * them out, and the mutants they alone would catch show as survivors or uncovered.
 */
export const unfitForMutants = new Map([
  ['android-binding-generator.test.ts', "the binding generator reads each native class's methods from the bundle's text, where the switches between mutants hide them"],
  ['mutation-command.test.ts', 'it runs StrykerJS itself'],
]);

/** The mutable files any node test that can run on mutants loads, sorted. */
export function coveredSources(reach) {
  const fit = [...reach].filter(([test]) => !unfitForMutants.has(test));
  return [...new Set(fit.flatMap(([, files]) => [...files]))].filter(isMutableSource).sort();
}

/** The test files that load any of `files`. */
export function testsReaching(reach, files) {
  return [...reach].filter(([test, loaded]) => !unfitForMutants.has(test) && files.some((f) => loaded.has(f))).map(([test]) => test);
}

/**
 * The lines of mutable files changed since `revision` (committed or not), as Stryker's
 * `file:first-last` patterns; deleted lines leave nothing to mutate.
 */
export function changedRanges(root, revision) {
  const diff = execFileSync('git', ['diff', '--unified=0', '--no-color', '--no-ext-diff', revision, '--', ...mutableFolders], { cwd: root, encoding: 'utf8' });
  const ranges = [];
  let file;
  for (const line of diff.split('\n')) {
    const target = /^\+\+\+ (?:b\/(.*)|\/dev\/null)$/.exec(line);
    if (target) file = target[1];
    const hunk = /^@@ -\S+ \+(\d+)(?:,(\d+))? @@/.exec(line);
    if (hunk && file !== undefined && isMutableSource(file)) {
      const first = Number(hunk[1]);
      const count = hunk[2] === undefined ? 1 : Number(hunk[2]);
      if (count > 0) ranges.push(`${file}:${first}-${first + count - 1}`);
    }
  }
  return ranges;
}
