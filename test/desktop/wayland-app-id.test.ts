// The app's window belongs to its launcher on Wayland too: the app id its toplevel gives the
// compositor is the app's id, and its title the app's name. The app runs against weston's headless backend (from Debian),
// started in the app's own runtime folder, and the toplevel's requests are read from
// libwayland's own log of what the client sends (WAYLAND_DEBUG). The control is a plain GJS
// window under a weston of its own, whose app id is GJS's program name, "gjs".
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadAppDescription } from '../../scripts/app-description.mjs';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { HarnessedApp } from './support/app-driver.js';
import { SealedProcess } from './support/sealed-process.js';
import { bounded } from './support/waits.js';

/** Safety limit against a hung start; it measures nothing. */
const controlLimitMs = 30_000;
const socket = 'wayland-toaster';

/** On Wayland only: no X display for GTK or the engine to fall back to. */
const waylandEnvironment: NodeJS.ProcessEnv = { GDK_BACKEND: 'wayland', WAYLAND_DISPLAY: socket, DISPLAY: undefined };

/**
 * `command` run once a headless weston listens in the process's runtime folder, with libwayland
 * logging the requests it sends; weston is in the process's group and ends with it.
 */
function underWeston(command: readonly string[]): [string, ...string[]] {
  const script =
    `weston --backend=headless-backend.so --socket=${socket} --idle-time=0 >"$XDG_RUNTIME_DIR/weston.log" 2>&1 </dev/null & ` +
    `tries=0; until [ -S "$XDG_RUNTIME_DIR/${socket}" ]; do tries=$((tries + 1)); ` +
    `[ "$tries" -lt 200 ] || { echo "weston did not start:" >&2; cat "$XDG_RUNTIME_DIR/weston.log" >&2; exit 1; }; sleep 0.05; done; ` +
    'exec env WAYLAND_DEBUG=1 "$@"';
  return ['sh', '-c', script, 'sh', ...command];
}

/**
 * What a client's toplevels asked for with `request` (set_app_id, set_title), from libwayland's
 * log lines; the object's number follows "@" in older libwayland (Debian 12's) and "#" in newer
 * (Debian 13's).
 */
function toplevelRequests(log: readonly string[], request: 'set_app_id' | 'set_title'): string[] {
  return log.flatMap((line) => {
    const match = new RegExp(`-> xdg_toplevel[@#]\\d+\\.${request}\\("([^"]*)"\\)`).exec(line);
    return match?.[1] === undefined ? [] : [match[1]];
  });
}
const appIds = (log: readonly string[]): string[] => toplevelRequests(log, 'set_app_id');

describe('the window on Wayland', () => {
  it("gives the compositor the app's id as its app id and the app's name as its title; a plain GJS window, the control, gives gjs and no such title", async () => {
    const { id, name } = loadAppDescription();
    const app = await HarnessedApp.start({ env: waylandEnvironment, wrap: (command) => underWeston(command) });
    let appAsked: string[];
    let titled: string[];
    try {
      appAsked = appIds(app.log);
      titled = toplevelRequests(app.log, 'set_title');
    } finally {
      await app.stop();
    }
    const controlLog: string[] = [];
    let shown: () => void = () => undefined;
    const controlShown = new Promise<void>((resolve) => (shown = resolve));
    const control = await SealedProcess.start(
      { name: 'plain-window', command: underWeston(['gjs', '-m', join(repositoryRoot, 'test/desktop/support/plain-window.js')]), env: waylandEnvironment },
      (line) => (line === 'shown' ? shown() : controlLog.push(line)),
    );
    try {
      await bounded('the plain GJS window to show', controlLimitMs, controlShown, () => controlLog.slice(-30).join('\n'));
    } finally {
      await control.stop();
    }
    assert.deepEqual({ app: [...new Set(appAsked)], control: [...new Set(appIds(controlLog))] }, { app: [id], control: ['gjs'] });
    // The last title the toplevel was given is the one the compositor shows.
    assert.equal(titled.at(-1), name, titled.join(' | '));
    assert.ok(!toplevelRequests(controlLog, 'set_title').includes(name), 'the control never names itself so');
  });
});
