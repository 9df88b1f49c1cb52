// How long each node test file took in the last mutation run's dry run, kept in build/ so the
// next run starts the fastest first: a mutant runs the files that reached it one after another
// and stops at the first that fails, so a quick file that catches it spares the slow ones.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { declareClassPlugin, PluginKind, tokens } from '@stryker-mutator/api/plugin';

const file = fileURLToPath(new URL('../build/mutation-test-times.json', import.meta.url));

/** Milliseconds by test file name (as under test/, without its extension); empty before any run. */
export function testTimes() {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/** The name `testTimes` keys a test file by, from its source or its bundle. */
export function timeKey(testFile) {
  return basename(testFile).replace(/\.(ts|mjs)$/, '');
}

class TestTimesReporter {
  static inject = tokens();
  onDryRunCompleted({ result }) {
    const times = testTimes();
    for (const test of result.tests) times[timeKey(test.fileName ?? test.id)] = Math.round(test.timeSpentMs);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `${JSON.stringify(times, null, 1)}\n`);
  }
}

export const strykerPlugins = [declareClassPlugin(PluginKind.Reporter, 'test-times', TestTimesReporter)];
