import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { repoRoot } from './support/repo-root.js';

// The app's Java classes (the channel, the cookie flush), compiled with javac -Werror against
// stubs whose main looper is one real thread and whose cookie store blocks while it flushes.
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

describe('the Java cookie flush', () => {
  let lines = new Map<string, string>();
  before(() => {
    const classes = run(process.execPath, ['scripts/compile-java-bridge.mjs']).trim();
    const out = run('java', ['-cp', classes, 'check.CookieFlushCheck']).trimEnd().split('\n');
    lines = new Map(out.map((line) => line.split('\t') as [string, string]));
  });

  it('returns to its caller at once while the cookie store is still being written', () => {
    assert.equal(lines.get('returned while the store was still being written'), 'true');
    assert.equal(lines.get('all flushed'), 'true');
  });

  it('flushes on a thread of its own, never the caller\'s, once per request', () => {
    assert.equal(lines.get('caller'), 'main');
    assert.equal(lines.get('flush threads'), 'cookie-flush,cookie-flush,cookie-flush');
  });
});

/** The public members `javap` lists for a compiled class, one declaration a line. */
function publicMembers(classes: string, name: string): string[] {
  return run('javap', ['-public', '-cp', classes, name])
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('public ') && line.endsWith(';'));
}

// What the TypeScript declarations promise of the Java classes (src/platforms/android/*.d.ts)
// is what javac made of them: the runtime finds members by name and parameter count.
describe("the TypeScript declarations of the app's Java classes", () => {
  let classes = '';
  before(() => {
    classes = run(process.execPath, ['scripts/compile-java-bridge.mjs']).trim();
  });

  it('match the compiled classes: the channel\'s constructor and postMessage, the flush\'s static inBackground', () => {
    assert.deepEqual(publicMembers(classes, 'dev.toasterportal.app.JavaScriptChannel').sort(), [
      'public dev.toasterportal.app.JavaScriptChannel(android.webkit.ValueCallback<java.lang.String>);',
      'public void postMessage(java.lang.String);',
    ]);
    assert.deepEqual(publicMembers(classes, 'dev.toasterportal.app.CookieFlush'), ['public static void inBackground();']);
    const declared = readFileSync(join(root, 'src/platforms/android/cookie-flush-java.d.ts'), 'utf8');
    assert.match(declared, /class CookieFlush extends java\.lang\.Object \{[\s\S]*static inBackground\(\): void;/);
    const channel = readFileSync(join(root, 'src/platforms/android/java-channel.d.ts'), 'utf8');
    assert.match(channel, /constructor\(listener: android\.webkit\.ValueCallback<string \| null>\);[\s\S]*postMessage\(message: string \| null\): void;/);
  });
});
