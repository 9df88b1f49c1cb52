// What a screen reader receives of the desktop app's notices: the real app on the real
// accessibility bus, started on its private session bus as a desktop session starts it, with an
// AT-SPI client listening as Orca does (object:announcement is what Orca speaks for them).
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { maxWaitingUnits, notShownSentence } from '../../src/toolkit/messenger.js';
import { noticeText, noticeTextLimit } from '../../src/toolkit/notice-text.js';
import { HarnessedApp, type Reply } from './support/app-driver.js';
import { gtkComplaints } from './support/gtk-output.js';

interface AtspiEvent {
  readonly type: string;
  readonly detail1: number;
  readonly text?: string;
  readonly source: { role: string; name: string } | null;
  readonly child?: { role: string; name: string } | null;
}

const pages = join(repositoryRoot, 'test/desktop/notices');
let app: HarnessedApp;
let eventsFile = '';
let announces = false;

before(async () => {
  app = await HarnessedApp.start({
    root: pages,
    env: { GTK_A11Y: 'atspi' },
    wrap: (command, folders) => {
      eventsFile = join(folders.root, 'atspi-events.jsonl');
      return [join(repositoryRoot, 'test/desktop/support/with-accessibility-bus.sh'), eventsFile, ...command];
    },
  });
  await app.pageLoaded('/');
  const accessibility = await app.probe('accessibility');
  announces = accessibility.announcements === true;
  console.log(`# GTK ${(accessibility.gtk as number[]).join('.')}: ${announces ? 'announcements' : 'no announcements, the alert in the window'}`);
});

after(async () => {
  if (process.env.KEEP_ATSPI_EVENTS && existsSync(eventsFile)) copyFileSync(eventsFile, process.env.KEEP_ATSPI_EVENTS);
  await app?.stop();
});

/** How much of the app's output earlier rows have read. */
let logRead = 0;

afterEach(async () => {
  while ((await app.probe('dismiss')).dismissed === true);
  // A row fails on any warning or critical GTK printed while it ran (a label that measured itself
  // inconsistently, for one).
  const complaints = gtkComplaints(app.log.slice(logRead));
  logRead = app.log.length;
  assert.deepEqual(complaints, [], 'no GTK warning or critical in the app\'s output');
});

function events(): AtspiEvent[] {
  if (!existsSync(eventsFile)) return [];
  const lines = readFileSync(eventsFile, 'utf8').split('\n');
  // The client may be half-way through writing the last line: only whole lines count.
  lines.pop();
  return lines.filter((line) => line !== '').map((line) => JSON.parse(line) as AtspiEvent);
}

/**
 * What reached the client from `from` on: the announcements, the alerts it found in the windows,
 * and how many of the events were ones Orca speaks (an announcement; an alert or notification
 * that starts showing).
 */
function heard(from: number): { announced: string[]; alerts: string[]; spokenByOrca: number } {
  const seen = events().slice(from);
  const announced = seen.filter((e) => e.type === 'object:announcement').map((e) => e.text ?? '');
  const alerts = seen.filter((e) => e.type === 'tree:alert').map((e) => e.text ?? '');
  const showing = seen.filter(
    (e) => e.type === 'object:state-changed:showing' && e.detail1 === 1 && ['alert', 'notification'].includes(e.source?.role ?? ''),
  );
  return { announced, alerts, spokenByOrca: announced.length + showing.length };
}

/** Waits until the client has heard `text` since `from`: announced, or found as an alert where GTK cannot announce. */
async function hear(from: number, text: string): Promise<ReturnType<typeof heard>> {
  return app.until(
    async () => heard(from),
    (h) => (announces ? h.announced : h.alerts).includes(text),
    `the AT-SPI client to hear ${JSON.stringify(text.slice(0, 40))}`,
  );
}

const state = (): Promise<Reply> => app.probe('state');

async function post(texts: readonly string[]): Promise<void> {
  await app.evaluate(`for (const t of ${JSON.stringify(texts)}) Toaster.postMessage(t); return null;`);
}

describe('notices for a screen reader', () => {
  it('reaches the client: a plain label shown in an overlay, the control, is neither announced nor an alert', async () => {
    const from = events().length;
    await app.probe('control-notice', { text: 'control notice' });
    // The app's own notice after it shows that the client was listening throughout.
    await post(['after the control']);
    await app.until(state, (s) => s.snackBar === 'after the control', 'the notice after the control');
    const h = await hear(from, 'after the control');
    assert.deepEqual(
      { announced: h.announced.filter((t) => t === 'control notice'), alerts: h.alerts.filter((t) => t === 'control notice') },
      { announced: [], alerts: [] },
    );
  });

  it('gives a screen reader each notice once with the text it shows (an announcement, or on GTK 4.8 an alert and nothing spoken), markup as characters and a long one cut as shown', async () => {
    const long = `${'word '.repeat(600)}end`;
    const texts = ['Saved.', '<b>not bold</b> & more', '1,two,', long];
    const expected = texts.map(noticeText);
    assert.equal(expected[3]?.length, noticeTextLimit + 1);
    const from = events().length;
    await post(texts);
    for (const text of expected) {
      await app.until(state, (s) => s.snackBar === text, `the notice ${JSON.stringify(text.slice(0, 20))}`);
      await hear(from, text);
      assert.deepEqual((await app.probe('dismiss')).dismissed, true);
    }
    const h = heard(from);
    if (announces) {
      assert.deepEqual(h.announced, expected, 'one announcement per notice, its shown text');
      assert.equal(h.spokenByOrca, expected.length, 'nothing else Orca would speak');
    } else {
      // GTK 4.8 has no announcements: each notice is an alert named by its text in the window,
      // where a screen reader's review finds it, and nothing of it is spoken.
      assert.deepEqual({ announced: h.announced, spokenByOrca: h.spokenByOrca, alerts: h.alerts.filter((t) => t !== '') }, { announced: [], spokenByOrca: 0, alerts: expected });
    }
  });

  it("gives a screen reader the messenger's own count of the messages it could not keep (announced, or on GTK 4.8 the last alert)", async () => {
    // One short notice on screen, then long ones until the 4 MiB of waiting text is full, then
    // seven more, which are counted instead of kept.
    const fit = Math.floor(maxWaitingUnits / (noticeTextLimit + 1));
    const counted = 7;
    const from = events().length;
    await app.evaluate(
      `Toaster.postMessage('first'); for (let i = 0; i < ${fit + counted}; i++) Toaster.postMessage(i + ':' + 'x'.repeat(${noticeTextLimit + 10})); return null;`,
    );
    await app.until(state, (s) => s.waiting === fit + 1, 'the queue to fill');
    // Every notice but the count goes in one turn of the main loop, each announced as it shows.
    assert.deepEqual((await app.probe('dismiss-all', { leave: 1 })).dismissed, fit + 1);
    const sentence = notShownSentence(counted);
    assert.equal((await state()).snackBar, sentence);
    const h = await hear(from, sentence);
    if (announces) {
      assert.deepEqual({ count: h.announced.length, first: h.announced[0], last: h.announced.at(-1), spokenByOrca: h.spokenByOrca }, { count: fit + 2, first: 'first', last: sentence, spokenByOrca: fit + 2 });
    } else {
      assert.deepEqual({ announced: h.announced, spokenByOrca: h.spokenByOrca, lastAlert: h.alerts.at(-1) }, { announced: [], spokenByOrca: 0, lastAlert: sentence });
    }
  });
});
