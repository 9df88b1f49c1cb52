// `npm run build:desktop` (scripts/build-desktop.mjs): says what it wrote, and a build that fails
// leaves no bundle of an earlier build that could be taken for its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadAppDescription } from '../scripts/app-description.mjs';
import { repoRoot } from './support/repo-root.js';

const root = repoRoot();
const { id } = loadAppDescription();
const build = (env: NodeJS.ProcessEnv) =>
  spawnSync(process.execPath, [join(root, 'scripts/build-desktop.mjs')], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 120_000 });

describe('the desktop build command', () => {
  it('says what it wrote, and after a PORTAL_URL it refuses leaves neither the earlier bundle nor its entry', () => {
    const built = build({ PORTAL_URL: 'https://portal.example/' });
    assert.equal(built.status, 0, built.stderr);
    assert.deepEqual(built.stdout.trim().split('\n'), ['wrote build/desktop/app.js', `wrote build/desktop/${id}.desktop`]);
    assert.ok(existsSync(join(root, 'build/desktop/app.js')));
    const refused = build({ PORTAL_URL: 'http://portal.example/' });
    assert.equal(refused.status, 1);
    assert.equal(refused.stdout, '');
    assert.equal(refused.stderr.trim(), 'PORTAL_URL may use http only for a loopback host, got http://portal.example/');
    assert.ok(!existsSync(join(root, 'build/desktop/app.js')), 'no app.js of the earlier build');
    assert.ok(!existsSync(join(root, `build/desktop/${id}.desktop`)), 'no desktop entry of the earlier build');
  });
});
