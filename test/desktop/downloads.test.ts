// Downloads are the user's: the real app, a loopback portal that offers files (a
// Content-Disposition attachment, an <a download> link, hostile names, a download cut off),
// in a sealed home whose download folder already holds a file of the same name.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { html, startFaultPortal, type FaultPortal } from './hardening-portal.js';
import { HarnessedApp } from './support/app-driver.js';
import { runPlainEngine } from './support/plain-engine.js';
import { createSealedFolders, removeSealedFolders, type SealedFolders } from './support/sealed-process.js';

const usersBytes = 'the user’s own report, not to be lost\n';

/** What the portal serves under /files/NAME: its body and the name its header suggests. */
const offered: Record<string, { readonly body: string; readonly suggested?: string; readonly type?: string }> = {
  attachment: { body: 'attachment bytes\n', suggested: 'report.bin', type: 'text/plain' },
  'linked.bin': { body: 'linked bytes\n', type: 'text/plain' },
  climbing: { body: 'climbing bytes\n', suggested: '../../evil.sh' },
  absolute: { body: 'absolute bytes\n', suggested: '/etc/x' },
  hidden: { body: 'hidden bytes\n', suggested: '.bashrc' },
  dots: { body: 'dots bytes\n', suggested: '..' },
  incoming: { body: 'incoming bytes\n', suggested: 'incoming.txt' },
  // Named by the page alone (a download attribute); text/plain, so a click that is no download
  // shows the file in place of the page.
  'line-break': { body: 'line-break bytes\n', type: 'text/plain' },
  tab: { body: 'tab bytes\n', type: 'text/plain' },
  dispatched: { body: 'dispatched bytes\n', type: 'text/plain' },
};

const page = html(`
  <a id="attachment" href="/files/attachment">attachment</a>
  <a id="linked" href="/files/linked.bin" download="report.bin">linked</a>
  <a id="line-break" href="/files/line-break" download="new&#10;line.txt"><span>line break</span></a>
  ${['climbing', 'absolute', 'hidden', 'dots', 'incoming', 'broken'].map((id) => `<a id="${id}" href="/files/${id}">${id}</a>`).join('\n')}
  <script>document.title = 'Files to take';</script>`);

function portalHandler(request: IncomingMessage, response: ServerResponse): void {
  if (request.url === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page);
    return;
  }
  if (request.url === '/files/broken') {
    // The body is cut off half-way: the download fails.
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '100000', 'content-disposition': 'attachment; filename="broken.bin"' });
    response.write('only a part');
    setTimeout(() => response.socket?.destroy(), 200);
    return;
  }
  const file = offered[(request.url ?? '').replace('/files/', '')];
  if (file === undefined) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    'content-type': file.type ?? 'application/octet-stream',
    ...(file.suggested === undefined ? {} : { 'content-disposition': `attachment; filename="${file.suggested}"` }),
  });
  response.end(file.body);
}

/** Every file under `folder`, as paths relative to it, with their bytes. */
function filesUnder(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found[path.slice(folder.length + 1)] = readFileSync(path, 'utf8');
  }
  return found;
}

/** A sealed home whose Downloads holds the user's report.bin; `userDirs` is user-dirs.dirs' text, if any. */
function sealedHome(name: string, userDirs?: string): SealedFolders {
  const folders = createSealedFolders(name);
  mkdirSync(join(folders.home, 'Downloads'));
  writeFileSync(join(folders.home, 'Downloads', 'report.bin'), usersBytes);
  if (userDirs !== undefined) {
    mkdirSync(join(folders.home, 'config'), { recursive: true });
    writeFileSync(join(folders.home, 'config', 'user-dirs.dirs'), userDirs);
  }
  return folders;
}

const click = (id: string): string => `document.getElementById(${JSON.stringify(id)}).click();`;

describe('downloads are the user’s', () => {
  let portal: FaultPortal;
  let folders: SealedFolders;
  let app: HarnessedApp;
  /** What each notice said, in order, as the messenger was asked to show it. */
  let notices: () => Promise<string[]>;

  before(async () => {
    portal = await startFaultPortal(portalHandler);
    folders = sealedHome('downloads');
    app = await HarnessedApp.start({ portalUrl: () => portal.url, folders });
    await app.pageLoaded(portal.url);
    notices = async () => (await app.probe('hardening.queued', { from: 0 })).texts as string[];
  });

  after(async () => {
    await app?.stop();
    await portal?.close();
    if (folders !== undefined) removeSealedFolders(folders);
  });

  /**
   * Clicks the link, waits for the notice that `sentence` of the app's own says, and checks, a
   * while later, that it was the download's one notice: no second one, no "failed" after a
   * "Downloaded" nor a "Downloaded" after a "failed" (the engine emits "finished" after "failed").
   */
  async function download(id: string, sentence: string): Promise<void> {
    const before = (await notices()).length;
    await app.evaluate(click(id));
    await app.until(notices, (texts) => texts.slice(before).includes(sentence), `the notice ${JSON.stringify(sentence)}`);
    await sleep(500);
    assert.deepEqual((await notices()).slice(before), [sentence], 'the download’s one notice');
  }

  it('keeps the user’s file of the same name byte for byte and saves a Content-Disposition attachment as "report (1).bin", saying so once', async () => {
    await download('attachment', 'Downloaded “report (1).bin” to Downloads.');
    const downloads = filesUnder(join(folders.home, 'Downloads'));
    assert.equal(downloads['report.bin'], usersBytes);
    assert.equal(downloads['report (1).bin'], offered.attachment?.body);
    assert.equal((await app.probe('state')).uri, portal.url, 'the page stays where it was');
  });

  it('saves an <a download> link of the same name as "report (2).bin", the user’s file still kept, saying so once', async () => {
    await download('linked', 'Downloaded “report (2).bin” to Downloads.');
    const downloads = filesUnder(join(folders.home, 'Downloads'));
    assert.equal(downloads['report.bin'], usersBytes);
    assert.equal(downloads['report (2).bin'], offered['linked.bin']?.body);
  });

  /**
   * The engine hands the app a name it has cleaned on some versions: "/etc/x" reaches it as "x"
   * (seen on Debian 12 and 13) or as "etc_x" (unstable today). Either way it lands inside the folder.
   */
  const hostile: readonly { id: string; suggested: string; savedAs: readonly string[] }[] = [
    { id: 'climbing', suggested: '../../evil.sh', savedAs: ['evil.sh'] },
    { id: 'absolute', suggested: '/etc/x', savedAs: ['x', 'etc_x'] },
    { id: 'hidden', suggested: '.bashrc', savedAs: ['bashrc'] },
    { id: 'dots', suggested: '..', savedAs: ['download'] },
  ];
  /** The names the hostile rows' files were saved under. */
  const savedNames: string[] = [];
  for (const row of hostile) {
    it(`saves a download the server names ${JSON.stringify(row.suggested)} inside the download folder, as ${row.savedAs.map((n) => JSON.stringify(n)).join(' or ')}, saying so once`, async () => {
      const before = (await notices()).length;
      await app.evaluate(click(row.id));
      const [notice] = (await app.until(notices, (texts) => texts.length > before, 'the download’s notice')).slice(before);
      const name = /^Downloaded “(.*)” to Downloads\.$/.exec(notice ?? '')?.[1];
      assert.ok(name !== undefined && row.savedAs.includes(name), `the notice: ${notice}`);
      assert.equal(filesUnder(join(folders.home, 'Downloads'))[name], offered[row.id]?.body);
      await sleep(500);
      assert.deepEqual((await notices()).slice(before), [notice], 'the download’s one notice');
      savedNames.push(name);
    });
  }

  /**
   * A download name with control characters, from a link in the page (clicked on the span inside
   * it) and from links a script made and clicked (by click() and by a dispatched event) without
   * putting them in the document.
   */
  const controlNames: readonly { how: string; file: string; script: string; savedAs: string }[] = [
    {
      how: 'a link in the page named "new\\nline.txt"',
      file: 'line-break',
      script: `document.querySelector('#line-break span').click();`,
      savedAs: 'newline.txt',
    },
    {
      how: 'a script\'s link in no document named "tab\\there\\r\\n.txt"',
      file: 'tab',
      script: `const a = document.createElement('a'); a.href = '/files/tab'; a.download = 'tab\\there\\r\\n.txt'; a.click();`,
      savedAs: 'tabhere.txt',
    },
    {
      how: 'a script\'s link in no document named "nul\\u0000.txt", clicked by a dispatched event',
      file: 'dispatched',
      script: `const a = document.createElement('a'); a.href = '/files/dispatched'; a.download = 'nul\\u0000.txt'; a.dispatchEvent(new MouseEvent('click'));`,
      savedAs: 'nul.txt',
    },
  ];
  for (const row of controlNames) {
    it(`saves ${row.how} as ${JSON.stringify(row.savedAs)} with its one notice, the page kept and no critical logged`, async () => {
      const before = (await notices()).length;
      const logged = app.log.length;
      const sentence = `Downloaded “${row.savedAs}” to Downloads.`;
      await app.evaluate(row.script);
      await app.until(notices, (texts) => texts.slice(before).includes(sentence), `the notice ${JSON.stringify(sentence)}`);
      // A second notice (a "failed" after the "saved") would follow at once; give it the time.
      await sleep(1000);
      assert.deepEqual((await notices()).slice(before), [sentence]);
      assert.equal(filesUnder(join(folders.home, 'Downloads'))[row.savedAs], offered[row.file]?.body);
      assert.equal((await app.probe('state')).uri, portal.url, 'the page stays where it was');
      assert.deepEqual(app.log.slice(logged).filter((line) => /CRITICAL|WARNING/.test(line)), []);
      savedNames.push(row.savedAs);
    });
  }

  it('says once that a download that was cut off failed, never that it was downloaded, and leaves nothing of it', async () => {
    await download('broken', 'The download of “broken.bin” failed.');
    const downloads = filesUnder(join(folders.home, 'Downloads'));
    assert.ok(!Object.keys(downloads).some((name) => name.startsWith('broken')), `left: ${Object.keys(downloads).join(', ')}`);
    assert.equal(downloads['report.bin'], usersBytes);
  });

  it('wrote nothing outside the download folder', () => {
    const everywhere = Object.keys(filesUnder(folders.root));
    const outside = everywhere.filter((path) => !path.startsWith('home/Downloads/') && /(evil|bashrc|report|broken|\bx$)/.test(path));
    assert.deepEqual(outside, []);
    assert.deepEqual(Object.keys(filesUnder(join(folders.home, 'Downloads'))).sort(), [...savedNames, 'report (1).bin', 'report (2).bin', 'report.bin'].sort());
  });
});

describe('the download folder', () => {
  /** A home without Downloads and with `userDirs` as its user-dirs.dirs: the download lands in `folder`. */
  const rows: readonly { what: string; userDirs: string; folder: string }[] = [
    { what: 'the folder user-dirs.dirs names', userDirs: 'XDG_DOWNLOAD_DIR="$HOME/Mine/Incoming"\n', folder: 'Mine/Incoming' },
    { what: 'Downloads where user-dirs.dirs names the home folder itself', userDirs: 'XDG_DOWNLOAD_DIR="$HOME/"\n', folder: 'Downloads' },
  ];
  for (const row of rows) {
    it(`is ${row.what}, made owner-only when missing, nothing saved loose in the home folder`, async () => {
      const portal = await startFaultPortal(portalHandler);
      const folders = createSealedFolders(`downloads-${row.folder.replace('/', '-').toLowerCase()}`);
      mkdirSync(join(folders.home, 'config'), { recursive: true });
      writeFileSync(join(folders.home, 'config', 'user-dirs.dirs'), row.userDirs);
      const notice = `Downloaded “incoming.txt” to ${row.folder.slice(row.folder.lastIndexOf('/') + 1)}.`;
      const app = await HarnessedApp.start({ portalUrl: () => portal.url, folders }).catch(async (error: unknown) => {
        await portal.close();
        removeSealedFolders(folders);
        throw error;
      });
      try {
        await app.pageLoaded(portal.url);
        await app.evaluate(click('incoming'));
        await app.until(
          async () => (await app.probe('hardening.queued', { from: 0 })).texts as string[],
          (texts) => texts.includes(notice),
          `the notice ${notice}`,
        );
        assert.equal(readFileSync(join(folders.home, row.folder, 'incoming.txt'), 'utf8'), offered.incoming?.body);
        assert.equal((statSync(join(folders.home, row.folder)).mode & 0o777).toString(8), '700', 'only its owner may enter it');
        assert.equal(existsSync(join(folders.home, 'incoming.txt')), false);
      } finally {
        await app.stop();
        await portal.close();
        removeSealedFolders(folders);
      }
    });
  }
});

describe('control: the engine on its own, a plain WebKit view in the same run', () => {
  let portal: FaultPortal;
  before(async () => {
    portal = await startFaultPortal(portalHandler);
  });
  after(async () => {
    await portal?.close();
  });

  it('loses the user’s Downloads/report.bin when a download of that name arrives', async (t) => {
    const folders = sealedHome('downloads-control', 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
    try {
      const report = await runPlainEngine(folders, portal.url, click('attachment'));
      assert.equal(report.downloads.length, 1);
      const left = filesUnder(join(folders.home, 'Downloads'))['report.bin'];
      t.diagnostic(`the engine's download: ${report.downloads[0]?.outcome ?? 'no outcome'}; report.bin ${left === undefined ? 'is gone' : `holds ${JSON.stringify(left)}`}`);
      assert.notEqual(filesUnder(join(folders.home, 'Downloads'))['report.bin'], usersBytes, 'the engine kept the user’s file: the app’s rows prove nothing beyond it');
    } finally {
      removeSealedFolders(folders);
    }
  });

  it('starts no download for a link whose download name holds a line break, and shows the file in place of the page', async () => {
    const folders = sealedHome('downloads-control-line-break', 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
    try {
      const report = await runPlainEngine(folders, portal.url, click('line-break'));
      assert.deepEqual(report.downloads, [], 'the engine downloaded it: the app’s rows for such names prove nothing beyond it');
      assert.equal(report.uri, `${portal.url}files/line-break`);
    } finally {
      removeSealedFolders(folders);
    }
  });

  it('saves into the bare home folder where user-dirs.dirs names no download folder', async () => {
    const folders = sealedHome('downloads-control-home');
    try {
      await runPlainEngine(folders, portal.url, click('incoming'));
      assert.equal(readFileSync(join(folders.home, 'incoming.txt'), 'utf8'), offered.incoming?.body);
    } finally {
      removeSealedFolders(folders);
    }
  });
});
