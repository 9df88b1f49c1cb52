// `npm run build:desktop` and `npm run package` (scripts/build-desktop.mjs, build-package.mjs) as
// an operator runs them at the root: each says what it wrote, and a build that is refused leaves
// every file it finds as it was (earlier packages of this app and of others, an earlier bundle
// and the desktop entry that points at it) and says that it wrote nothing.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadAppDescription } from '../scripts/app-description.mjs';
import { repoRoot } from './support/repo-root.js';

const root = repoRoot();
const { id } = loadAppDescription();
const command = (script: string, env: NodeJS.ProcessEnv) =>
  spawnSync(process.execPath, [join(root, 'scripts', script)], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 180_000 });

/** Every file of `dir` (relative to the root) with its bytes. */
function contents(dir: string): Map<string, Buffer> {
  const path = join(root, dir);
  if (!existsSync(path)) return new Map();
  return new Map(
    readdirSync(path, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = join(entry.parentPath, entry.name);
        return [file.slice(root.length + 1), readFileSync(file)] as const;
      }),
  );
}

function assertSame(before: Map<string, Buffer>, after: Map<string, Buffer>, what: string): void {
  assert.deepEqual([...after.keys()].sort(), [...before.keys()].sort(), `${what}: no file added or gone`);
  for (const [file, bytes] of before) assert.ok(after.get(file)?.equals(bytes), `${what}: ${file} is byte for byte as it was`);
}

describe('the build commands', () => {
  it('build:desktop says what it wrote, and after a PORTAL_URL it refuses keeps the earlier bundle and its entry byte for byte', () => {
    const built = command('build-desktop.mjs', { PORTAL_URL: 'https://portal.example/' });
    assert.equal(built.status, 0, built.stderr);
    assert.deepEqual(built.stdout.trim().split('\n'), ['wrote build/desktop/app.js', `wrote build/desktop/${id}.desktop`]);
    const before = contents('build/desktop');
    assert.ok(before.has('build/desktop/app.js') && before.has(`build/desktop/${id}.desktop`), [...before.keys()].join(' '));
    // The entry starts the bundle it was written beside, by its path.
    assert.match(before.get(`build/desktop/${id}.desktop`)?.toString() ?? '', new RegExp(`^Exec=gjs -m ${join(root, 'build/desktop/app.js').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm'));
    const refused = command('build-desktop.mjs', { PORTAL_URL: 'http://portal.example/' });
    assert.equal(refused.status, 1);
    assert.equal(refused.stdout, '');
    assert.deepEqual(refused.stderr.trim().split('\n'), ['PORTAL_URL may use http only for a loopback host, got http://portal.example/', 'wrote nothing']);
    assertSame(before, contents('build/desktop'), 'after the refused build:desktop');
  });

  it('a refused package beside earlier packages of two apps and an earlier bundle keeps every one of them byte for byte, and says it wrote nothing', () => {
    const bundle = command('build-desktop.mjs', { PORTAL_URL: 'https://portal.example/' });
    assert.equal(bundle.status, 0, bundle.stderr);
    // Earlier packages of two other apps, an operator's own builds; names no build here writes.
    const earlier = ['org-acme-field-service_1.2.1_all.deb', 'stockroom_0.9.0_all.deb'].map((name) => join(root, 'build/package', name));
    for (const file of earlier) assert.ok(!existsSync(file), `${file} is not there before the test`);
    mkdirSync(join(root, 'build/package'), { recursive: true });
    try {
      for (const file of earlier) writeFileSync(file, `an earlier package: ${file}\n`);
      const before = new Map([...contents('build/package'), ...contents('build/desktop')]);
      const refused = command('build-package.mjs', { PORTAL_URL: 'http://portal.example/' });
      assert.equal(refused.status, 1, refused.stderr);
      assert.equal(refused.stdout, '');
      assert.deepEqual(refused.stderr.trim().split('\n'), ['PORTAL_URL may use http only for a loopback host, got http://portal.example/', 'wrote nothing']);
      assertSame(before, new Map([...contents('build/package'), ...contents('build/desktop')]), 'after the refused package');
      const refusedBundle = command('build-desktop.mjs', { PORTAL_URL: 'http://portal.example/' });
      assert.equal(refusedBundle.status, 1, refusedBundle.stderr);
      assertSame(before, new Map([...contents('build/package'), ...contents('build/desktop')]), 'after the refused build:desktop as well');
    } finally {
      for (const file of earlier) rmSync(file, { force: true });
    }
  });
});
