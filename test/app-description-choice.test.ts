import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './support/repo-root.js';

// Which description the builds read when none is handed to them: app.json at the root, or the
// one APP_DESCRIPTION names. CI's second run of these tests for another app rests on this.
const root = repoRoot();
const reader = pathToFileURL(join(root, 'scripts/app-description.mjs')).href;
const fixture = join(root, 'test/fixtures/other-app/app.json');

/**
 * The id and file of the description a fresh process reads by default, in `cwd` with `env`: the
 * environment of this one but for the APP_DESCRIPTION this run may have been given.
 */
function chosen(env: NodeJS.ProcessEnv, cwd = root): { id: string; file: string } {
  const script = `import(${JSON.stringify(reader)}).then((d) => { const a = d.loadAppDescription(); console.log(JSON.stringify({ id: a.id, file: a.file })); })`;
  const { APP_DESCRIPTION: _, ...ambient } = process.env;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd, env: { ...ambient, ...env }, encoding: 'utf8', timeout: 30_000 });
  assert.equal(run.status, 0, run.stderr);
  return JSON.parse(run.stdout) as { id: string; file: string };
}

const idOf = (file: string) => (JSON.parse(readFileSync(file, 'utf8')) as { id: string }).id;

describe('the description the builds read', () => {
  const cases = [
    { what: "is the root's app.json without APP_DESCRIPTION", env: {}, file: join(root, 'app.json') },
    { what: "is the root's app.json with a blank APP_DESCRIPTION", env: { APP_DESCRIPTION: ' ' }, file: join(root, 'app.json') },
    { what: 'is the file APP_DESCRIPTION names by its absolute path', env: { APP_DESCRIPTION: fixture }, file: fixture },
    { what: 'is the file APP_DESCRIPTION names with blanks around it', env: { APP_DESCRIPTION: ` ${fixture}\n` }, file: fixture },
    { what: 'is the file APP_DESCRIPTION names relative to the working folder', env: { APP_DESCRIPTION: 'other-app/app.json' }, file: fixture, cwd: join(root, 'test/fixtures') },
  ];
  for (const { what, env, file, cwd } of cases) {
    it(what, () => {
      assert.deepEqual(chosen(env, cwd), { id: idOf(file), file });
    });
  }

  it('tells the two apps apart, the control for the rows above', () => {
    assert.notEqual(idOf(fixture), idOf(join(root, 'app.json')));
  });
});
