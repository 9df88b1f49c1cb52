// Loaded (-r) into every node test file a mutation run starts, ahead of Stryker's own hook, and
// through NODE_OPTIONS into every node process such a test starts: a script a test runs as a
// program (a build command, the mobile CLI's hook) reaches the mutated code in that child, whose
// coverage Stryker would otherwise never see, so it would call those mutants uncovered. Children
// already see the active mutant through the environment Stryker sets.
const { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const folderVariable = 'MUTATION_CHILD_COVERAGE';
const namespace = process.env.STRYKER_NAMESPACE || '__stryker__';
const folder = process.env[folderVariable];

if (folder === undefined) {
  // The test file itself: children write into a folder of its own, read back when it ends,
  // before Stryker's hook (loaded after this one, so its exit handler runs later) reports.
  const own = mkdtempSync(join(tmpdir(), 'mutation-coverage-'));
  process.env[folderVariable] = own;
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(__filename)}`.trim();
  process.on('exit', () => {
    const record = globalThis[namespace];
    if (process.env.STRYKER_DRY_RUN === 'true' && record !== undefined) {
      const mutantCoverage = (record.mutantCoverage ??= { static: {}, perTest: {} });
      for (const file of readdirSync(own)) {
        const child = JSON.parse(readFileSync(join(own, file), 'utf8'));
        for (const hits of [child.static ?? {}, ...Object.values(child.perTest ?? {})]) {
          for (const [id, count] of Object.entries(hits)) mutantCoverage.static[id] = (mutantCoverage.static[id] ?? 0) + count;
        }
      }
    }
    rmSync(own, { recursive: true, force: true });
  });
} else {
  process.on('exit', () => {
    const coverage = globalThis[namespace]?.mutantCoverage;
    if (coverage !== undefined) {
      try {
        writeFileSync(join(folder, `${process.pid}.json`), JSON.stringify(coverage));
      } catch {
        // the test that started this process has ended and taken its folder with it
      }
    }
  });
}
