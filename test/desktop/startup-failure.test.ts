// A start-up that fails says what failed and exits non-zero, where gjs alone only logs the
// exception and exits 0 without a window.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { build } from 'esbuild';
import { gjsBuildOptions, repositoryRoot } from '../../scripts/build-desktop.mjs';
import { createSealedFolders, SealedProcess } from './support/sealed-process.js';
import { bounded } from './support/waits.js';

/** A safety limit: it fails a start that hangs and measures nothing. */
const exitLimitMs = 60_000;

/** Builds `entry` (under test/desktop/harness) and runs it sealed until it exits on its own. */
async function runToExit(entry: string): Promise<{ status: number | null; log: string[] }> {
  const folders = createSealedFolders('startup-failure');
  const outfile = join(folders.root, 'entry.js');
  await build({ ...gjsBuildOptions({ ...process.env, PORTAL_URL: 'http://127.0.0.1:9/' }), entryPoints: [join(repositoryRoot, 'test/desktop/harness', entry)], outfile });
  const log: string[] = [];
  const sealed = await SealedProcess.start({ name: 'startup-failure', command: ['gjs', '-m', outfile], folders, removeFolders: true }, (line) => log.push(line));
  try {
    const status = await bounded(`${entry} to exit`, exitLimitMs, sealed.exited, () => log.slice(-30).join('\n'));
    return { status, log };
  } finally {
    await sealed.stop();
  }
}

describe('a start-up that fails', () => {
  it('control: gjs alone logs an exception thrown in activate and exits 0', async () => {
    const { status, log } = await runToExit('gjs-alone-throwing-activate.ts');
    assert.ok(log.some((line) => line.includes('activate made to throw by the test')), log.join('\n'));
    assert.ok(log.includes('@@control application.run returned 0'), log.join('\n'));
    assert.equal(status, 0);
  });

  it('the app says what failed while building its window, with the error, and exits 1', async () => {
    const { status, log } = await runToExit('start-with-throwing-toolkit.ts');
    const said = log.find((line) => line.includes('The app could not start: building the window failed:'));
    assert.ok(said?.includes('Gtk.Overlay.add_overlay made to throw by the test'), log.join('\n'));
    assert.equal(status, 1);
  });
});
