// What a user's quit keeps: the real app, quit right after the portal wrote to localStorage and
// set cookies (from a script and from a response), then started again on the same home folder;
// quit by its keys, by closing its window, or by the signals that end a session's programs.
// The app and its engine's helpers end by themselves before the harness ends anything. The
// outcome alone does not show the quit's mechanism (without either of its steps the write
// survived most tries here), so each try also checks the steps as the app took them.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { html, startFaultPortal } from './hardening-portal.js';
import { HarnessedApp } from './support/app-driver.js';
import { testDisplayKind } from '../../scripts/virtual-display.mjs';
import { logComplaints, waylandTestSessionLines } from './support/gtk-output.js';
import { createSealedFolders, removeSealedFolders } from './support/sealed-process.js';
import { pressWithControl, skipWithoutXInput } from './support/x-input.js';

const appPagesRoot = join(repositoryRoot, 'test/desktop/hardening/pages');
/** How long the app and its engine's helpers get to end by themselves after a quit. */
const endLimitMs = 15_000;
/**
 * Tries per way of quitting. Without the web content ended first, closing the window lost the
 * write each time here but Ctrl+Q only about one time in three, so one try alone would often pass.
 */
const tries = 5;
const keysymQ = 0x71;
const bothCookies = 'scripted=1; fetched=1';

/**
 * How the app is ended: its keys, its window's close, a kill of everything, signals to its
 * process, or SIGTERM to it and its engine's processes together.
 */
type Ending = 'ctrl-q' | 'close-window' | 'kill' | 'term-with-engine' | readonly NodeJS.Signals[];

/** Between two signals of one ending: the second comes while the first one's quit is under way. */
const betweenSignalsMs = 100;

/**
 * WebKit's network process commits DOM storage half a second after the first change: what the
 * app must at least wait, with its web process gone, before it ends.
 */
const webKitStorageCommitMs = 500;
const quitStepPrefix = '@@quit-step ';

interface QuitStep {
  readonly step: string;
  readonly us: number;
}

/** The quit's steps the harness saw, in the order they came. */
function quitSteps(log: readonly string[]): QuitStep[] {
  return log.filter((line) => line.startsWith(quitStepPrefix)).map((line) => JSON.parse(line.slice(quitStepPrefix.length)) as QuitStep);
}

/**
 * Why the steps are not those of a quit that keeps web storage, or undefined: the window off
 * the screen first, then its web process ended while the app still runs, then at least
 * WebKit's commit delay before the window goes and the application shuts down.
 */
function quitStepsProblem(steps: readonly QuitStep[], ending: Ending): string | undefined {
  const at = (name: string) => steps.filter((s) => s.step === name);
  const [hidden] = at('window-hidden');
  const terminated = at('web-process-terminated');
  const [removed] = at('window-removed');
  const [shutdown] = at('shutdown');
  const seen = JSON.stringify(steps.map((s) => s.step));
  if (hidden === undefined || shutdown === undefined || (ending === 'close-window' && removed === undefined)) return `not every step was seen: ${seen}`;
  if (terminated.length !== 1) return `the web process ended ${terminated.length} times before the app did: ${seen}`;
  const [ended] = terminated as [QuitStep];
  if (!(hidden.us <= ended.us)) return `the web process ended before the window left the screen: ${seen}`;
  // Ctrl+Q quits the application; a close destroys the window, and the application then ends
  // with no window left.
  const last = ending === 'close-window' && removed !== undefined ? removed : shutdown;
  if (!(ended.us < last.us)) return `the app went before its web process had ended: ${seen}`;
  const waitedMs = (last.us - ended.us) / 1000;
  if (waitedMs < webKitStorageCommitMs) return `the app went ${waitedMs.toFixed(0)} ms after its web process, before WebKit's ${webKitStorageCommitMs} ms commit`;
  return undefined;
}

interface Found {
  readonly note: string | null;
  readonly cookie: string;
}

/** One try: the write, the ending, and what the next start of the app finds. */
async function writeEndAndLook(
  ending: Ending,
): Promise<{ found: Found; endedMs: number; left: number; exit: number | null; steps: QuitStep[]; complaints: string[] }> {
  const portal = await startFaultPortal((request, response) => {
    const setCookie = request.url === '/sign-in' ? { 'Set-Cookie': 'fetched=1; Max-Age=86400; Path=/' } : {};
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...setCookie });
    response.end(html('<p>portal</p>'));
  });
  const folders = createSealedFolders('desktop-quit');
  try {
    const first = await HarnessedApp.start({ root: appPagesRoot, portalUrl: () => portal.url, folders });
    let ended: { endedMs: number; left: number; exit: number | null; steps: QuitStep[]; complaints: string[] };
    try {
      await first.until(() => first.probe('state'), (s) => s.uri === portal.url && s.loading === false, 'the portal to load');
      await first.evaluate(
        "localStorage.setItem('note', 'written'); document.cookie = 'scripted=1; max-age=86400; path=/'; await fetch('/sign-in'); return null;",
      );
      const startMs = Date.now();
      const linesBefore = first.log.length;
      if (ending === 'ctrl-q') pressWithControl(first.display, 100, 100, keysymQ);
      else if (ending === 'close-window') await first.probe('close-window');
      else if (ending === 'kill') first.killNow();
      else if (ending === 'term-with-engine') first.signalWithEngine('SIGTERM');
      else {
        for (const [index, signal] of ending.entries()) {
          if (index > 0) await sleep(betweenSignalsMs);
          first.signal(signal);
        }
      }
      const left = await first.endedByItself(endLimitMs);
      const endedMs = Date.now() - startMs;
      const exit = await first.exitCode;
      // The last lines of its output may come in just after the app has exited (never from an
      // app that a signal's default action ended).
      if (ending !== 'kill' && exit === 0) await first.until(async () => quitSteps(first.log), (steps) => steps.some((s) => s.step === 'shutdown'), 'the shutdown step');
      ended = { endedMs, left: left.length, exit, steps: quitSteps(first.log), complaints: logComplaints(first.log.slice(linesBefore)) };
    } finally {
      await first.stop();
    }
    const second = await HarnessedApp.start({ root: appPagesRoot, portalUrl: () => portal.url, folders });
    try {
      await second.until(() => second.probe('state'), (s) => s.uri === portal.url && s.loading === false, 'the portal to load');
      const found = (await second.evaluate("return { note: localStorage.getItem('note'), cookie: document.cookie };")) as Found;
      return { found, ...ended };
    } finally {
      await second.stop();
    }
  } finally {
    await portal.close();
    removeSealedFolders(folders);
  }
}

const rows: readonly { readonly how: string; readonly ending: Ending; readonly noteKept: boolean; readonly tries: number }[] = [
  { how: 'Ctrl+Q (real key presses)', ending: 'ctrl-q', noteKept: true, tries },
  { how: "closing the window (GTK's close request, as the window manager sends it)", ending: 'close-window', noteKept: true, tries },
  { how: 'SIGTERM to the app (a logout, a shutdown, kill)', ending: ['SIGTERM'], noteKept: true, tries },
  // The other ending signals once each: the same handler takes them.
  { how: 'SIGINT to the app (Ctrl+C in its terminal)', ending: ['SIGINT'], noteKept: true, tries: 1 },
  { how: 'SIGHUP to the app (its terminal closed)', ending: ['SIGHUP'], noteKept: true, tries: 1 },
  { how: `SIGTERM, then SIGINT and SIGTERM again ${betweenSignalsMs} ms apart, while it quits`, ending: ['SIGTERM', 'SIGINT', 'SIGTERM'], noteKept: true, tries: 2 },
  { how: 'control: killing the app and its helpers at once', ending: 'kill', noteKept: false, tries },
];

/**
 * A signal that reaches WebKit's own processes too (a terminal's Ctrl+C goes to its whole
 * foreground job, systemd ends every process of a session's scope) ends the network process at
 * once, with its storage transaction open: the app still quits by its own path, and the
 * cookies stay, but a localStorage write of the last half second is lost (every time here).
 */
const withEngineTries = 2;

describe('a quit right after the portal stored something', { concurrency: 3 }, () => {
  for (const row of rows) {
    const tries = row.tries;
    const what = row.noteKept
      ? "keeps the localStorage write and both cookies every time, exit status 0: the window off the screen first, then its web process ended, the app gone at least WebKit's commit delay later"
      : 'can lose the localStorage write, and keeps both cookies';
    it(`${row.how} ${what} (${tries} ${tries === 1 ? 'try' : 'tries'})`, { skip: row.ending === 'ctrl-q' ? skipWithoutXInput() : false }, async () => {
      const seen: Awaited<ReturnType<typeof writeEndAndLook>>[] = [];
      // A few at a time: each try is two starts of the app.
      for (let round = 0; round < tries; round += 3) {
        const batch = Array.from({ length: Math.min(3, tries - round) }, () => writeEndAndLook(row.ending));
        seen.push(...(await Promise.all(batch)));
      }
      const kept = seen.filter((s) => s.found.note === 'written').length;
      console.log(
        `# ${row.how}: note kept ${kept}/${tries}; ended by itself in ${seen.map((s) => s.endedMs).join(', ')} ms; ` +
          `cookies ${JSON.stringify([...new Set(seen.map((s) => s.found.cookie))])}`,
      );
      for (const s of seen) {
        assert.equal(s.left, 0, 'the app and its helpers ended by themselves');
        if (row.ending !== 'kill') assert.equal(s.exit, 0, `the app quit normally (status ${s.exit}, 143/130/129 when a signal's default action ends it)`);
        if (row.ending !== 'kill') assert.equal(quitStepsProblem(s.steps, row.ending), undefined);
        if (row.ending !== 'kill') assert.deepEqual(s.complaints, [], 'no warning from the app once its ending began');
        assert.equal(s.found.cookie, bothCookies, 'both cookies found by the next run');
      }
      // A kill on a loaded machine may come after WebKit's own commit, half a second on: the
      // control only has to show that the write can be lost.
      if (row.noteKept) assert.equal(kept, tries, `localStorage kept in ${kept} of ${tries} tries`);
      else assert.ok(kept < tries, `control: the write was lost in none of ${tries} kills`);
    });
  }
});

describe('SIGTERM to the app and its engine at once, right after the portal stored something', () => {
  it(`quits with status 0 by the app's own path and keeps both cookies; the localStorage write may be lost (${withEngineTries} tries)`, async () => {
    const seen = await Promise.all(Array.from({ length: withEngineTries }, () => writeEndAndLook('term-with-engine')));
    console.log(`# SIGTERM with the engine: note kept ${seen.filter((s) => s.found.note === 'written').length}/${withEngineTries}; ended by itself in ${seen.map((s) => s.endedMs).join(', ')} ms`);
    for (const s of seen) {
      assert.equal(s.left, 0, 'the app and its helpers ended by themselves');
      assert.equal(s.exit, 0, `the app quit normally (status ${s.exit})`);
      assert.ok(s.steps.some((step) => step.step === 'window-hidden'), `the app took its own quit: ${JSON.stringify(s.steps.map((step) => step.step))}`);
      assert.equal(s.found.cookie, bothCookies, 'both cookies found by the next run');
      assert.deepEqual(s.complaints, [], 'no warning from the app once its ending began');
    }
  });
});

describe('a signal during start-up', { concurrency: 3 }, () => {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    it(`${signal} sent after the start-up code ran, before the application runs (no window yet), ends the app by itself with status 0 and no warning`, async () => {
      const app = await HarnessedApp.start({ root: appPagesRoot, env: { TOASTER_HARNESS_SIGNAL_BEFORE_RUN: signal }, until: 'let-go' });
      try {
        const left = await app.endedByItself(endLimitMs);
        const exit = await app.exitCode;
        assert.equal(exit, 0, `the app quit normally (status ${exit}, 128 + the signal's number when its default action ends it)`);
        const prefix = '@@signalled-before-run ';
        const line = await app.until(async () => app.log.find((l) => l.startsWith(prefix)), (l) => l !== undefined, 'the line of the signal sent');
        const sent = JSON.parse(line?.slice(prefix.length) ?? '{}') as { signal: string; windows: number };
        assert.equal(sent.signal, signal);
        assert.equal(sent.windows, 0, 'no window existed when the signal was sent');
        assert.equal(left.length, 0, 'the app and its helpers ended by themselves');
        assert.deepEqual(logComplaints(app.log, testDisplayKind() === 'wayland' ? waylandTestSessionLines : []), []);
      } finally {
        await app.stop();
      }
    });
  }
});
