// The desktop app is the app its description names: a bundle built from a second description
// registers that description's id on the session bus and keeps the engine's data in folders of
// that name; the default description's id appears nowhere. The bundle built from the default
// description, started the same way, is the control.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { startServer } from '../../demo/server.mjs';
import { loadAppDescription } from '../../scripts/app-description.mjs';
import { buildDesktop, repositoryRoot } from '../../scripts/build-desktop.mjs';
import { createSealedFolders, removeSealedFolders, SealedProcess } from './support/sealed-process.js';
import { bounded } from './support/waits.js';

const run = promisify(execFile);
/** Safety limit against a hung start; it measures nothing. */
const appLimitMs = 60_000;

const demo = loadAppDescription();
// The second app: the fixture's, or the committed app.json's when the fixture is the one the
// builds read (APP_DESCRIPTION), so the two always differ.
const fixtureFile = join(repositoryRoot, 'test/fixtures/other-app/app.json');
const fixture = loadAppDescription(fixtureFile).id === demo.id ? join(repositoryRoot, 'app.json') : fixtureFile;
const other = loadAppDescription(fixture);

/** The names owned on a session bus, asked as any client asks the bus itself. */
async function busNames(address: string): Promise<string[]> {
  const { stdout } = await run(
    'dbus-send',
    ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.ListNames'],
    { env: { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: address }, timeout: 10_000 },
  );
  return [...stdout.matchAll(/string "([^"]+)"/g)].map((match) => match[1] ?? '');
}

/** Builds the app of `descriptionFile`, starts it sealed, waits for its portal GET, and reads its bus names and data folders. */
async function startedApp(descriptionFile: string | undefined): Promise<{ names: string[]; dataFolders: string[]; cacheFolders: string[] }> {
  const server = await startServer({ root: join(repositoryRoot, 'test/desktop/pages') });
  const folders = createSealedFolders('identity');
  const log: string[] = [];
  let app: SealedProcess | undefined;
  try {
    const { outfile } = await buildDesktop({ env: { ...process.env, PORTAL_URL: server.url }, outdir: join(folders.root, 'desktop'), descriptionFile });
    let saidBus: (address: string) => void = () => undefined;
    const busSaid = new Promise<string>((resolve) => (saidBus = resolve));
    app = await SealedProcess.start(
      { name: 'identity', command: ['sh', '-c', 'echo "@@bus $DBUS_SESSION_BUS_ADDRESS"; exec "$@"', 'sh', 'gjs', '-m', outfile], folders },
      (line) => {
        const match = /^@@bus (.+)$/.exec(line);
        if (match?.[1] !== undefined) saidBus(match[1]);
        else log.push(line);
      },
    );
    const bus = await bounded('the app\'s session bus', appLimitMs, busSaid, () => log.join('\n'));
    const asked = (async () => {
      while (!server.requests.some((request) => request.url === '/')) await new Promise((resolve) => setTimeout(resolve, 100));
    })();
    await bounded('the GET of the portal', appLimitMs, asked, () => log.slice(-30).join('\n'));
    const names = await busNames(bus);
    const list = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
    return { names, dataFolders: list(join(folders.home, 'data')), cacheFolders: list(join(folders.home, 'cache')) };
  } finally {
    await app?.stop({ signal: 'SIGTERM' });
    removeSealedFolders(folders);
    await server.close();
  }
}

describe('the desktop app of a description', () => {
  it('registers the id of the description it was built from on the session bus and names its data folders by it; the default id is nowhere', async () => {
    assert.notEqual(other.id, demo.id);
    const built = await startedApp(fixture);
    assert.ok(built.names.includes(other.id), `${other.id} is on the bus: ${built.names.join(' ')}`);
    assert.ok(!built.names.includes(demo.id), 'the default id is not on the bus');
    assert.ok(built.dataFolders.includes(other.id), `data folders: ${built.dataFolders.join(' ')}`);
    assert.ok(built.cacheFolders.includes(other.id), `cache folders: ${built.cacheFolders.join(' ')}`);
    assert.ok(!built.dataFolders.includes(demo.id) && !built.cacheFolders.includes(demo.id), 'no folder of the default id');

    // The control: the default description's bundle, started the same way, owns the default id.
    const control = await startedApp(undefined);
    assert.ok(control.names.includes(demo.id), `${demo.id} is on the bus: ${control.names.join(' ')}`);
    assert.ok(!control.names.includes(other.id));
  });
});
