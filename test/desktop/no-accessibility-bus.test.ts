// The desktop app where no screen reader can be reached, as many sessions are: a session bus
// that cannot start the accessibility bus (no at-spi2-core behind it), no session bus at all, a
// session bus address that leads nowhere, and accessibility switched off. In each the real app
// shows three notices from the page, in order, keeps running, and quits cleanly when asked;
// GTK's own context in that session is read back, so each row shows which one it ran on.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { HarnessedApp, type Reply } from './support/app-driver.js';
import { gtkComplaints } from './support/gtk-output.js';

const pages = join(repositoryRoot, 'test/desktop/notices');

interface Session {
  readonly name: string;
  /** Added to the app's environment; undefined takes a variable out (the sealed one sets GTK_A11Y=none). */
  readonly env: NodeJS.ProcessEnv;
  /** The app's command, run inside what makes the session (given its runtime folder). */
  readonly wrap?: (command: [string, ...string[]], runtime: string) => [string, ...string[]];
  /** GTK's own complaint about the session itself, which is the session's and not the app's. */
  readonly expectedComplaint?: RegExp;
}

const noSessionBus = /Unable to acquire session bus/;

const sessions: readonly Session[] = [
  // The sealed bus has no service folders: asking it for org.a11y.Bus starts nothing.
  {
    name: 'a session bus that cannot start the accessibility bus',
    env: { GTK_A11Y: undefined },
    expectedComplaint: /Unable to acquire the address of the accessibility bus/,
  },
  {
    name: 'no session bus at all',
    env: { GTK_A11Y: undefined },
    wrap: (command) => ['env', '-u', 'DBUS_SESSION_BUS_ADDRESS', ...command],
    expectedComplaint: noSessionBus,
  },
  {
    name: 'a session bus address that leads nowhere',
    env: { GTK_A11Y: undefined },
    wrap: (command, runtime) => ['env', `DBUS_SESSION_BUS_ADDRESS=unix:path=${join(runtime, 'no-bus-here')}`, ...command],
    expectedComplaint: noSessionBus,
  },
  { name: 'accessibility switched off (GTK_A11Y=none)', env: { GTK_A11Y: 'none' } },
];

/** Rejects as soon as the app exits, naming its exit status (139 is a SIGSEGV). */
function exitWatch(app: HarnessedApp): Promise<never> {
  return app.exitCode.then((code) => Promise.reject(new Error(`the app exited with status ${code} while it should run:\n${app.log.slice(-20).join('\n')}`)));
}

describe('notices where no screen reader can be reached', () => {
  for (const session of sessions) {
    it(`with ${session.name}: three notices shown in order, the app still running, then a clean quit`, async () => {
      const app = await HarnessedApp.start({
        root: pages,
        env: session.env,
        ...(session.wrap === undefined ? {} : { wrap: (command, folders) => session.wrap?.(command, folders.runtime) ?? command }),
      });
      let exit: number | null | undefined;
      try {
        const died = exitWatch(app);
        died.catch(() => undefined);
        const alive = <T>(step: Promise<T>): Promise<T> => Promise.race([step, died]);
        await alive(app.pageLoaded('/'));
        const accessibility = await alive(app.probe('accessibility'));
        console.log(`# ${session.name}: GTK ${(accessibility.gtk as number[]).join('.')}, the window's accessibility context: ${String(accessibility.windowContext)}`);
        // No row here may run where a screen reader's context stands behind the window.
        assert.notEqual(accessibility.windowContext, 'GtkAtSpiContext');
        const texts = ['first notice', '1,two,', 'third notice'];
        await alive(app.evaluate(`for (const t of ${JSON.stringify(texts)}) Toaster.postMessage(t); return null;`));
        const shown: string[] = [];
        for (const text of texts) {
          const state = await alive(app.until(() => app.probe('state'), (s: Reply) => s.snackBar === text, `the notice ${JSON.stringify(text)}`));
          shown.push(String(state.snackBar));
          assert.deepEqual((await alive(app.probe('dismiss'))).dismissed, true);
        }
        assert.deepEqual(shown, texts);
        // Still answering after the last notice has gone.
        assert.equal((await alive(app.probe('state'))).snackBar, null);
        const complaints = gtkComplaints(app.log).filter((line) => session.expectedComplaint?.test(line) !== true);
        assert.deepEqual(complaints, [], 'no GTK warning or critical of the app\'s own');
      } finally {
        await app.stop();
        exit = await app.exitCode;
      }
      assert.equal(exit, 0, 'the app quits cleanly at the end of its input');
    });
  }
});
