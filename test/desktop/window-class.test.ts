// The app's window belongs to its launcher: on X11 its WM_CLASS, name and class, is the app's
// id, which the desktop entry names as StartupWMClass, and its title the app's name, read back
// from the X server as window managers, docks and task bars read them. The control is a plain
// GJS program's window on the same display, which GJS names "gjs".
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { loadAppDescription } from '../../scripts/app-description.mjs';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { testDisplayKind } from '../../scripts/virtual-display.mjs';
import { HarnessedApp } from './support/app-driver.js';
import { SealedProcess } from './support/sealed-process.js';
import { bounded } from './support/waits.js';

const run = promisify(execFile);
/** Safety limit against a hung start; it measures nothing. */
const controlLimitMs = 30_000;

interface WindowClass {
  readonly name: string;
  readonly class: string;
  /** _NET_WM_NAME, or null where the window has none. */
  readonly title: string | null;
}

/** The WM_CLASS and title of every top-level window on `display`, as the X server holds them. */
async function windowClasses(display: string): Promise<WindowClass[]> {
  const { stdout } = await run('python3', [join(repositoryRoot, 'test/desktop/support/x-windows.py')], {
    env: { PATH: process.env.PATH, DISPLAY: display },
    timeout: 10_000,
  });
  return JSON.parse(stdout) as WindowClass[];
}

// WM_CLASS is an X11 property: a run on Wayland has the app-id row (wayland-app-id) instead.
const onWayland = testDisplayKind() === 'wayland' ? 'reads WM_CLASS, a property only an X server holds' : false;

describe('the window on X11', () => {
  it("has the app's id as its WM_CLASS name and class and the app's name as its title; a plain GJS window beside it, the control, has gjs and no such title", { skip: onWayland }, async () => {
    const { id, name } = loadAppDescription();
    const app = await HarnessedApp.start();
    let control: SealedProcess | undefined;
    try {
      await app.pageLoaded('/');
      const appAlone = await windowClasses(app.display);
      let shown: () => void = () => undefined;
      const controlShown = new Promise<void>((resolve) => (shown = resolve));
      const controlLog: string[] = [];
      control = await SealedProcess.start(
        { name: 'plain-window', command: ['gjs', '-m', join(repositoryRoot, 'test/desktop/support/plain-window.js')], display: app.display },
        (line) => (line === 'shown' ? shown() : controlLog.push(line)),
      );
      await bounded('the plain GJS window to show', controlLimitMs, controlShown, () => controlLog.join('\n'));
      const both = await windowClasses(app.display);
      const controlOnly = both.filter((w) => !appAlone.some((a) => a.name === w.name && a.class === w.class));
      assert.deepEqual(
        { app: [...new Set(appAlone.map((w) => `${w.name}/${w.class}`))], control: [...new Set(controlOnly.map((w) => `${w.name}/${w.class}`))] },
        { app: [`${id}/${id}`], control: ['gjs/gjs'] },
      );
      assert.deepEqual([...new Set(appAlone.map((w) => w.title))], [name], 'the title window lists show');
      assert.ok(controlOnly.length > 0 && controlOnly.every((w) => w.title !== name), JSON.stringify(controlOnly));
    } finally {
      await control?.stop();
      await app.stop();
    }
  });
});
