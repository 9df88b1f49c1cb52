// Addresses the engine cannot show are handed to the system: the real app in a sealed home
// where a mail and phone handler is registered as users' desktops register one (a desktop
// entry and mimeapps.list), links to mailto:, tel: and sms: in a loopback portal's page.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { testDisplayKind } from '../../scripts/virtual-display.mjs';
import { html, startFaultPortal, type FaultPortal } from './hardening-portal.js';
import { HarnessedApp } from './support/app-driver.js';
import { waylandTestSessionLines } from './support/gtk-output.js';
import { runPlainEngine } from './support/plain-engine.js';
import { createSealedFolders, removeSealedFolders, type SealedFolders } from './support/sealed-process.js';

const title = 'The portal, staying';
const mail = 'mailto:someone@example.org?subject=Hello%20there';
const phone = 'tel:+15551234567';
const framed = 'mailto:frame@example.org';

const page = html(`
  <a id="mail" href="${mail}">mail</a>
  <a id="phone" href="${phone}">phone</a>
  <a id="text" href="sms:+15557654321">text</a>
  <a id="mail-window" href="mailto:window@example.org" target="_blank">mail in a new window</a>
  <iframe src="${framed}"></iframe>
  <a id="made" href="#">a page made here</a>
  <script>
    document.title = ${JSON.stringify(title)};
    const made = new Blob(['<title>made here</title><p>made</p>'], { type: 'text/html' });
    document.getElementById('made').href = URL.createObjectURL(made);
  </script>`);

function portalHandler(request: IncomingMessage, response: ServerResponse): void {
  if (request.url !== '/') {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(page);
}

/**
 * Registers, in the sealed home, a handler for mailto: and tel: as a desktop does: a desktop
 * entry in the XDG data folder and the default in mimeapps.list. Its program appends each
 * address it is given to `record`.
 */
function registerHandler(folders: SealedFolders): string {
  const record = join(folders.root, 'handed.txt');
  const program = join(folders.root, 'record-address.sh');
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  chmodSync(program, 0o755);
  const applications = join(folders.home, 'data', 'applications');
  mkdirSync(applications, { recursive: true });
  writeFileSync(
    join(applications, 'test-address-handler.desktop'),
    `[Desktop Entry]\nType=Application\nName=Address handler\nExec=${program} %u\nMimeType=x-scheme-handler/mailto;x-scheme-handler/tel;\nNoDisplay=true\n`,
  );
  mkdirSync(join(folders.home, 'config'), { recursive: true });
  writeFileSync(
    join(folders.home, 'config', 'mimeapps.list'),
    '[Default Applications]\nx-scheme-handler/mailto=test-address-handler.desktop\nx-scheme-handler/tel=test-address-handler.desktop\n',
  );
  return record;
}

const handed = (record: string): string[] => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []);
const click = (id: string): string => `document.getElementById(${JSON.stringify(id)}).click();`;

describe('addresses the engine cannot show are handed to the system', () => {
  let portal: FaultPortal;
  let folders: SealedFolders;
  let record: string;
  let app: HarnessedApp;

  before(async () => {
    portal = await startFaultPortal(portalHandler);
    folders = createSealedFolders('handed-addresses');
    record = registerHandler(folders);
    app = await HarnessedApp.start({ portalUrl: () => portal.url, folders });
    await app.pageLoaded(portal.url);
  });

  after(async () => {
    await app?.stop();
    await portal?.close();
    if (folders !== undefined) removeSealedFolders(folders);
  });

  /**
   * The page is the portal's, whole: its address, its title, and no failed load, a while after
   * the address was handed on (the engine's error page, where it comes, takes a few ms).
   */
  async function assertPageStays(): Promise<void> {
    await sleep(1000);
    const state = await app.probe('state');
    assert.equal(state.uri, portal.url);
    assert.equal(await app.evaluate('return document.title;'), title);
    const failed = ((await app.probe('hardening.events', { from: 0 })).events as { event: string; uri?: string }[]).filter((e) => e.event === 'failed');
    assert.deepEqual(failed, []);
  }

  const rows: readonly { id: string; what: string; address: string }[] = [
    { id: 'mail', what: 'a mailto: link', address: mail },
    { id: 'phone', what: 'a tel: link', address: phone },
    { id: 'mail-window', what: 'a mailto: link aimed at a new window', address: 'mailto:window@example.org' },
  ];
  /** Every notice the app was asked to show, in order. */
  const notices = async (): Promise<string[]> => (await app.probe('hardening.queued', { from: 0 })).texts as string[];

  for (const row of rows) {
    it(`hands ${row.what} to the registered handler, which gets the address once, and the page stays with no notice`, async () => {
      const before = handed(record).length;
      const noticesBefore = (await notices()).length;
      await app.evaluate(click(row.id));
      await app.until(async () => handed(record), (lines) => lines.length > before, `the handler to get ${row.address}`);
      await assertPageStays();
      assert.deepEqual(handed(record).slice(before), [row.address]);
      // A hand-over that worked is not followed by "No app on this computer could open ...".
      assert.deepEqual((await notices()).slice(noticesBefore), []);
    });
  }

  it('says so once when no application takes an sms: address, and the page stays', async () => {
    const sentence = 'No app on this computer could open this sms: address.';
    const before = (await notices()).length;
    await app.evaluate(click('text'));
    await app.until(notices, (texts) => texts.slice(before).includes(sentence), `the notice ${JSON.stringify(sentence)}`);
    await assertPageStays();
    assert.deepEqual((await notices()).slice(before), [sentence]);
  });

  it('hands nothing on that the user did not ask for: a frame of the page that loads a mailto: address', async () => {
    assert.ok(!handed(record).includes(framed), `handed: ${handed(record).join(', ')}`);
    await assertPageStays();
  });

  // Last of the page's rows: it leaves the portal's page for the one the page made.
  it('shows a blob: page the portal made in the view itself, handing nothing on, with no notice', async () => {
    const before = handed(record).length;
    const noticesBefore = (await notices()).length;
    await app.evaluate(click('made'));
    await app.until(async () => String(await app.evaluate('return document.title;')), (shown) => shown === 'made here', 'the blob: page');
    assert.match(String((await app.probe('state')).uri), /^blob:/);
    assert.deepEqual(handed(record).slice(before), []);
    assert.deepEqual((await notices()).slice(noticesBefore), []);
  });

  /**
   * GTK's launcher (4.10 and later) asks the desktop portal where one is on the session bus; the
   * tests' bus can start none, so it falls back to GIO as GTK 4.8's path does, and must do so
   * without a critical or a word about the portal in the log.
   */
  it('names the toolkit and engine of this run, and handing addresses on logged no critical and nothing about a portal', async (t) => {
    const { gtk } = await app.probe('accessibility');
    const engine = await app.probe('engine');
    t.diagnostic(`GTK ${(gtk as number[]).join('.')}, WebKitGTK ${engine.major}.${engine.minor}.${engine.micro}`);
    // On Wayland the test session's own two lines (see waylandTestSessionLines): GTK's launcher
    // asking weston's missing seat for a keyboard, and the web process finding no settings portal.
    const session = testDisplayKind() === 'wayland' ? waylandTestSessionLines : [];
    assert.deepEqual(app.log.filter((line) => /CRITICAL|portal|OpenURI/i.test(line) && !session.some((known) => known.test(line))), []);
  });
});

describe('control: the engine on its own, a plain WebKit view in the same run', () => {
  it('leaves the portal for its "can’t be shown" page on a mailto: link', async () => {
    const portal = await startFaultPortal(portalHandler);
    const folders = createSealedFolders('handed-control');
    try {
      const record = registerHandler(folders);
      const report = await runPlainEngine(folders, portal.url, click('mail'));
      assert.equal(report.uri, mail);
      assert.ok(report.failedLoads.some((line) => line.startsWith(`${mail}:`)), report.failedLoads.join('\n'));
      assert.deepEqual(handed(record), []);
    } finally {
      await portal.close();
      removeSealedFolders(folders);
    }
  });
});
