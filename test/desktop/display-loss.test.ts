// Losing the display: the real app on a display server of its own (Xvfb, or weston's headless
// backend for Wayland), the server ended under it once the portal is shown. GTK alone ends the
// app with status 1 and, on X11, no word (GTK 4.8 and 4.18 put their reason in a debug message);
// on Wayland GDK's own message says it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { testDisplayKind } from '../../scripts/virtual-display.mjs';
import { HarnessedApp } from './support/app-driver.js';
import { logComplaints } from './support/gtk-output.js';
import type { DisplayKind } from './support/sealed-process.js';

const goneLine = 'The display went away (its server ended): the app ends.';
/** How long the app and its engine's helpers get to end by themselves once the server has gone. */
const endLimitMs = 15_000;

const endings: readonly { readonly how: string; readonly signal: NodeJS.Signals }[] = [
  { how: 'killed (a crash)', signal: 'SIGKILL' },
  { how: 'ended by SIGTERM (its session ends)', signal: 'SIGTERM' },
];

/** The rows name their display themselves: they run once, in the run on X11. */
const inWaylandRun = testDisplayKind() === 'wayland' ? 'the rows run in the X11 run of the desktop tests, each naming its own display' : false;

describe('the display server ends under the app', { concurrency: 5, skip: inWaylandRun }, () => {
  it("control, wayland: while weston runs, GDK's own complaint of its seatless headless backend comes through as GDK wrote it, and the app says nothing of a display gone", async () => {
    const app = await HarnessedApp.start({ displayKind: 'wayland' });
    try {
      await app.pageLoaded('/');
      assert.equal(app.log.filter((line) => /Gdk-CRITICAL \*\*: .*gdk_seat_get_keyboard/.test(line)).length >= 1, true, `GDK's line came through:\n${app.log.slice(-10).join('\n')}`);
      assert.equal(app.log.includes(goneLine), false, 'no line of a display gone');
      assert.equal((await app.probe('state')).windows, 1, 'the app runs on');
    } finally {
      await app.stop();
    }
  });

  for (const displayKind of ['x11', 'wayland'] as const satisfies readonly DisplayKind[]) {
    for (const ending of endings) {
      const server = displayKind === 'x11' ? 'Xvfb' : 'weston';
      it(`${displayKind}, ${server} ${ending.how}: the app says so in one line on stderr and exits with 1, by itself, with no warning and no line of GDK's`, async () => {
        const app = await HarnessedApp.start({ displayKind });
        try {
          await app.pageLoaded('/');
          const before = app.log.length;
          process.kill(app.displayServerPid, ending.signal);
          const left = await app.endedByItself(endLimitMs);
          const exit = await app.exitCode;
          // The last lines may come in just after the app has exited.
          await app.until(async () => app.log.includes(goneLine), Boolean, 'the line saying the display went away').catch(() => undefined);
          const said = app.log.filter((line) => line === goneLine).length;
          assert.equal(said, 1, `the line once, got it ${said} times; the app's last lines:\n${app.log.slice(-10).join('\n')}`);
          assert.equal(exit, 1, 'exit status 1');
          assert.deepEqual(left.map((m) => `${m.pid} ${m.command}`), [], 'the app and its helpers ended by themselves');
          const after = app.log.slice(before);
          assert.deepEqual(logComplaints(after), [], 'no warning once the server had gone');
          // WebKitGTK 2.50's web process talks to the compositor too (GTK 4.8, Debian 12), and
          // its GDK prints its own line as it goes (strace shows that process writing it): that
          // output is the engine's, one line at most; the app's own GDK says nothing.
          const gdkLines = after.filter((line) => line.includes('Gdk-'));
          const enginesLine = displayKind === 'wayland' && gdkLines.length === 1 && /^Gdk-Message: [\d:.]+: Error reading events from display: /.test(gdkLines[0] ?? '');
          assert.deepEqual(enginesLine ? [] : gdkLines, [], "no line of GDK's");
        } finally {
          await app.stop();
        }
      });
    }
  }
});
