import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { before, describe, it } from 'node:test';
import { repoRoot } from './support/repo-root.js';

// The channel's Java class, compiled against stubs whose main looper is one real thread.
const root = repoRoot();

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  assert.equal(result.error, undefined, `${command} could not be started`);
  assert.equal(result.status, 0, `${command} ${args.join(' ')} failed:\n${result.stderr}`);
  return result.stdout;
}

describe('the Java page message channel', () => {
  const count = 2000;
  let first: string | undefined;
  let received: string[] = [];
  before(() => {
    const classes = run(process.execPath, ['scripts/compile-java-bridge.mjs']).trim();
    [first, ...received] = run('java', ['-cp', classes, 'check.BridgeOrderCheck', String(count)]).trimEnd().split('\n');
  });

  it('exposes postMessage to pages (it carries @JavascriptInterface)', () => {
    assert.equal(first, 'annotated\ttrue');
  });

  it('hands messages posted from the bridge thread to the listener on the main looper, in order', () => {
    const expected = Array.from({ length: count }, (_, i) => `main\t${i === count / 2 ? 'null' : `message ${i}`}`);
    assert.equal(received.length, count);
    assert.deepEqual(received, expected);
  });
});
