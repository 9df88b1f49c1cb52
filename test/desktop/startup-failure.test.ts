// A start-up that fails says what failed and exits non-zero, where gjs alone only logs the
// exception and exits 0 without a window; where WebKit's sandbox cannot start, the app says so
// in one line and exits 1 before WebKit aborts it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { build } from 'esbuild';
import { gjsBuildOptions, repositoryRoot } from '../../scripts/build-desktop.mjs';
import { cannotMakeSuchRoot, giveFolders, ordinaryUser, withoutUserNamespaces } from './support/no-user-namespaces.js';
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

  it('where no user namespace can be made (a chroot, as an ordinary user), says in one line that the system must allow them and exits 1, WebKit never started', { skip: cannotMakeSuchRoot() }, async () => {
    const user = ordinaryUser();
    const folders = createSealedFolders('no-user-namespaces');
    const outfile = join(folders.home, 'app.js');
    await build({ ...gjsBuildOptions({ ...process.env, PORTAL_URL: 'http://127.0.0.1:9/' }), entryPoints: [join(repositoryRoot, 'desktop/main.ts')], outfile });
    giveFolders(folders, user);
    const view = join(folders.root, 'root-view');
    // The control: bubblewrap itself, as WebKit runs it, cannot make its namespaces there.
    const [control, ...controlArgs] = withoutUserNamespaces(view, user, ['bwrap', '--unshare-pid', '--ro-bind', '/', '/', 'true']);
    const bwrap = spawnSync(control, controlArgs, { encoding: 'utf8', timeout: exitLimitMs });
    assert.notEqual(bwrap.status, 0, `bubblewrap runs in that root: ${bwrap.stderr}`);
    assert.match(bwrap.stderr, /namespace/);
    const log: string[] = [];
    // No session bus, and X11 whatever the run's display server: a bus or compositor run by root
    // would not take the ordinary user's connection (Xvfb's socket takes anyone's).
    const sealed = await SealedProcess.start({ name: 'no-user-namespaces', command: withoutUserNamespaces(view, user, ['gjs', '-m', outfile]), folders, removeFolders: true, bus: 'none', displayKind: 'x11' }, (line) => log.push(line));
    try {
      const status = await bounded('the app to exit', exitLimitMs, sealed.exited, () => log.slice(-30).join('\n'));
      const said = log.filter((line) => line.startsWith('The app cannot start:'));
      assert.equal(said.length, 1, log.join('\n'));
      assert.match(said[0] ?? '', /WebKit's sandbox cannot make its namespaces here \(bubblewrap says: .*namespace.*\)\. The system must allow unprivileged user namespaces for this user/);
      assert.equal(status, 1, log.join('\n'));
      // Nothing of WebKit's own abort, nor a web process that was started.
      assert.ok(!log.some((line) => /dbus-proxy|WebKitWebProcess|readPIDFromPeer/.test(line)), log.join('\n'));
    } finally {
      await sealed.stop();
    }
  });
});
