// The desktop app in the sessions users run it in: on X11 (Xvfb) and on Wayland (weston's
// headless backend), each with a session bus that starts the accessibility bus, one that cannot
// start it (no at-spi2-core behind it, a kiosk session), no session bus at all, and
// GTK_A11Y=none. In every cell the real app starts, sends the portal's GET with its header, shows
// the page's three notices in order, keeps running, and quits by itself when its window is
// closed. Each cell first checks, from inside the app, that it got the session the cell names.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { RecordedRequest } from '../../demo/server.mjs';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { HarnessedApp, type Reply } from './support/app-driver.js';
import { testDisplayKind } from '../../scripts/virtual-display.mjs';
import type { DisplayKind } from './support/sealed-process.js';

const pages = join(repositoryRoot, 'test/desktop/matrix');
const withAccessibilityBus = join(repositoryRoot, 'test/desktop/support/with-accessibility-bus.sh');
const texts = ['first notice', 'second notice', 'third notice'];
/** How long the app and its engine's helpers get to end by themselves once the window is closed. */
const endLimitMs = 15_000;
/** What with-accessibility-bus.sh starts beside the app, by their names in /proc (cut to 15 characters). */
const sessionProcesses = new Set(['at-spi-bus-laun', 'dbus-daemon', 'python3']);
/** How long the app is watched running after its last notice. */
const keepsRunningMs = 1_000;

type Session = 'accessibility bus' | 'bus without accessibility' | 'no session bus' | 'GTK_A11Y=none';

interface Cell {
  readonly display: DisplayKind;
  readonly session: Session;
}

/** What the app must find from inside in each session: its bus, and the accessibility bus's address from it. */
const expected: Record<Session, { sessionBus: boolean; accessibilityBus: RegExp; gtkA11y: string | null }> = {
  'accessibility bus': { sessionBus: true, accessibilityBus: /^reachable$/, gtkA11y: null },
  'bus without accessibility': { sessionBus: true, accessibilityBus: /^unreachable: .*org\.a11y\.Bus/, gtkA11y: null },
  'no session bus': { sessionBus: false, accessibilityBus: /^no session bus$/, gtkA11y: null },
  'GTK_A11Y=none': { sessionBus: true, accessibilityBus: /^unreachable: .*org\.a11y\.Bus/, gtkA11y: 'none' },
};

const gdkDisplays: Record<DisplayKind, string> = { x11: 'GdkX11Display', wayland: 'GdkWaylandDisplay' };

function start(cell: Cell): Promise<HarnessedApp> {
  const common = { root: pages, displayKind: cell.display } as const;
  switch (cell.session) {
    case 'accessibility bus':
      // GTK's own choice (GTK_A11Y unset), with at-spi2-core's launcher on the app's private bus.
      return HarnessedApp.start({
        ...common,
        env: { GTK_A11Y: undefined },
        wrap: (command, folders) => [withAccessibilityBus, join(folders.root, 'atspi-events.jsonl'), ...command],
      });
    case 'bus without accessibility':
      // The private bus has no service folders: asked for org.a11y.Bus, it has nothing to start.
      return HarnessedApp.start({ ...common, env: { GTK_A11Y: undefined } });
    case 'no session bus':
      return HarnessedApp.start({ ...common, env: { GTK_A11Y: undefined }, bus: 'none' });
    case 'GTK_A11Y=none':
      return HarnessedApp.start({ ...common, env: { GTK_A11Y: 'none' } });
  }
}

/** The texts of the notices as the screen showed them, in order, from the harness's map records. */
async function noticesShown(app: HarnessedApp, count: number): Promise<string[]> {
  const shown: string[] = [];
  while (shown.length < count) {
    const state = await app.until(() => app.probe('state'), (s) => typeof s.snackBar === 'string' && s.snackBarVisible === true, `notice ${shown.length + 1}`);
    shown.push(String(state.snackBar));
    assert.equal((await app.probe('dismiss')).dismissed, true);
  }
  const times = (await app.probe('notice-times')) as Reply & { notices: { text: string }[] };
  assert.deepEqual(times.notices.map((n) => n.text), shown, 'what the state showed is what was mapped on screen, in that order');
  return shown;
}

async function runCell(cell: Cell): Promise<void> {
  const app = await start(cell);
  try {
    const session = await app.probe('session');
    const want = expected[cell.session];
    assert.equal(session.gdkDisplay, gdkDisplays[cell.display], 'the display server the cell names');
    assert.equal(session.sessionBus, want.sessionBus, 'a session bus, or none');
    assert.match(String(session.accessibilityBus), want.accessibilityBus, 'the accessibility bus reachable, or not');
    assert.equal(session.gtkA11y, want.gtkA11y, 'GTK_A11Y');

    const portalRequests = (): RecordedRequest[] => app.server.requests.filter((r: RecordedRequest) => r.url === '/');
    await app.until(async () => portalRequests().length, (n) => n > 0, 'the portal request');
    await app.pageLoaded('/');
    const portal = portalRequests();
    assert.equal(portal.length, 1, 'one request of the portal');
    const [request] = portal as [RecordedRequest];
    assert.equal(request.method, 'GET');
    assert.equal(request.headers['access-control-allow-origin'], '*');

    assert.deepEqual(await noticesShown(app, texts.length), texts);

    await new Promise((resolve) => setTimeout(resolve, keepsRunningMs));
    const after = await app.probe('state');
    assert.deepEqual([after.windows, after.uri, after.snackBar], [1, new URL('/', app.server.url).href, null], 'still running, the portal on screen');
    const crashes = app.log.filter((line) => /Gtk-CRITICAL|Gjs-CRITICAL|Segmentation|core dumped/.test(line));
    assert.deepEqual(crashes, [], 'nothing critical in its output');

    await app.probe('close-window');
    // The session's own processes (the accessibility bus's launcher and the AT-SPI client beside
    // the app) are no part of the app: they end with the session, when the harness ends it.
    const left = (await app.endedByItself(endLimitMs)).filter((m) => !sessionProcesses.has(m.command));
    assert.deepEqual(left.map((m) => `${m.pid} ${m.command}`), [], 'the app and its helpers ended by themselves');
    assert.equal(await app.exitCode, 0, 'it quit with status 0');
  } catch (error) {
    // The app's last words, for a crash: which notice it was at, what GTK or the engine said.
    throw new Error(`${(error as Error).message}\n# the app's output, last lines:\n${app.log.slice(-15).join('\n')}`, { cause: error });
  } finally {
    await app.stop();
  }
}

const cells: Cell[] = (['x11', 'wayland'] as const).flatMap((display) =>
  (Object.keys(expected) as Session[]).map((session) => ({ display, session })),
);

/** The cells name their display themselves: they run once, in the run on X11. */
const inWaylandRun = testDisplayKind() === 'wayland' ? 'the cells run in the X11 run of the desktop tests, each naming its own display' : false;

it("an app whose row names no display runs on the run's display server", async () => {
  const app = await HarnessedApp.start({ root: pages });
  try {
    assert.equal((await app.probe('session')).gdkDisplay, gdkDisplays[testDisplayKind()]);
  } finally {
    await app.stop();
  }
});

describe('the app in the sessions users have', { concurrency: 4, skip: inWaylandRun }, () => {
  for (const cell of cells) {
    it(`${cell.display}, ${cell.session}: the portal GET with its header, three notices in order, still running, then it quits by itself with 0`, () =>
      runCell(cell));
  }
});
