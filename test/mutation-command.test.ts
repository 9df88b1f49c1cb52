// npm run mutate on the smallest rule the node tests load: StrykerJS plants its faults, the one
// test file that loads it runs against each, and the reports are written; the same file run with
// a test that never loads it is the control. A file only the GJS rows run is refused.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from './support/repo-root.js';

const root = repoRoot();
const file = 'src/webview/network-return.ts';

interface Report {
  readonly files: Record<string, { readonly mutants: readonly { readonly status: string }[] }>;
}

/** Runs the command as `npm run mutate -- ARGS` does from the root, its report in build/`out`. */
function mutate(out: string, ...args: string[]): { status: number | null; output: string; statuses: string[] } {
  rmSync(join(root, 'build', out), { recursive: true, force: true });
  // Without the test runner's own context, which would make the tests Stryker starts report to it.
  const { NODE_TEST_CONTEXT: _, ...env } = process.env;
  const run = spawnSync(process.execPath, ['scripts/mutate.mjs', ...args, '--concurrency', '2', '--out', `build/${out}`], {
    cwd: root,
    env: { ...env, INIT_CWD: root },
    encoding: 'utf8',
    timeout: 180_000,
  });
  const json = join(root, 'build', out, 'mutation.json');
  const report = existsSync(json) ? (JSON.parse(readFileSync(json, 'utf8')) as Report) : undefined;
  const statuses = Object.values(report?.files ?? {}).flatMap((f) => f.mutants.map((m) => m.status));
  return { status: run.status, output: `${run.stdout}${run.stderr}`, statuses };
}

describe('npm run mutate', () => {
  it('runs the tests that load a file against each of its mutants and writes the JSON and HTML reports; the tests catch mutants there', () => {
    const run = mutate('mutation-command-test', file);
    assert.equal(run.status, 0, run.output);
    // The files that load it (the keeper's rows and iOS's network rows among them), and no other.
    const chosen = /^mutate: \d+ test file\(s\): (.*)$/m.exec(run.output)?.[1]?.split(' ') ?? [];
    assert.ok(chosen.includes('portal-keeper.test.ts') && chosen.includes('ios-network-return.test.ts'), chosen.join(' '));
    assert.ok(!chosen.includes('registrant.test.ts'), 'the control\'s test file never loads it');
    assert.ok(existsSync(join(root, 'build/mutation-command-test/index.html')), 'the HTML report');
    assert.ok(run.statuses.length >= 5, run.statuses.join(' '));
    assert.ok(run.statuses.includes('Killed'), run.statuses.join(' '));
    assert.match(run.output, new RegExp(`^mutate: ${run.statuses.length} mutants in \\d+ s: `, 'm'));
  });

  it('with a test file that never loads the file, the control, kills none: every mutant is uncovered', () => {
    const run = mutate('mutation-command-control', file, '--tests', 'registrant');
    assert.equal(run.status, 0, run.output);
    assert.ok(run.statuses.length >= 5 && run.statuses.every((status) => status === 'NoCoverage'), run.statuses.join(' '));
  });

  it('refuses a file that only the desktop rows run, saying so, before it starts anything', () => {
    const run = mutate('mutation-command-refused', 'src/platforms/linux/handed-address.ts');
    assert.equal(run.status, 2);
    assert.match(run.output, /no node test loads src\/platforms\/linux\/handed-address\.ts \(types only, or code only the desktop rows run/);
    assert.equal(existsSync(join(root, 'build/mutation-command-refused')), false);
  });
});
