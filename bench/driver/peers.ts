// The peers of the start-up bench: general browsers from Debian that open one page in a window
// of their own, started as a user starts them. They are installed here when missing (as root);
// `npm test` never needs them.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { PeerCommand } from './peer-run.js';

export type PeerName = 'surf' | 'chromium';

interface PeerDefinition {
  readonly name: PeerName;
  /** The Debian package and the program it puts on PATH. */
  readonly package: string;
  readonly program: string;
  readonly command: (program: string, home: string, url: string) => PeerCommand;
}

const definitions: readonly PeerDefinition[] = [
  {
    // surf 2.1: GTK 3 and WebKitGTK 4.1, one window, no tabs; its settings are its defaults.
    name: 'surf',
    package: 'surf',
    program: 'surf',
    // GTK 3 would look for the accessibility bus; the app and the floor run with GTK 4's
    // accessibility off (GTK_A11Y=none), so surf runs without it too.
    command: (program, _home, url) => ({ command: program, args: [url], env: { NO_AT_BRIDGE: '1' } }),
  },
  {
    // Chromium in app mode: one window with the page and no browser controls, through Debian's
    // wrapper script as a user starts it. It keeps its own choice of GPU or software drawing, as
    // the app does; the switches only keep it from talking to the network or showing first-run
    // pages, which nothing here could answer. The sandbox cannot run as root.
    name: 'chromium',
    package: 'chromium',
    program: 'chromium',
    command: (program, home, url) => ({
      command: program,
      args: [
        `--app=${url}`,
        `--user-data-dir=${join(home, 'chromium')}`,
        '--window-size=1024,768',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      env: {},
    }),
  },
];

export interface Peer {
  readonly name: PeerName;
  readonly command: (home: string, url: string) => PeerCommand;
}

/**
 * The peers found on PATH, installing the missing ones first when running as root. A peer that
 * stays missing is named in `missing` (with the command that would install it) and left out.
 */
export function findPeers(log: (line: string) => void): { peers: Peer[]; missing: string[] } {
  const absent = definitions.filter((d) => onPath(d.program) === undefined);
  if (absent.length > 0 && process.getuid?.() === 0) {
    const packages = absent.map((d) => d.package);
    log(`# installing the bench's peers: ${packages.join(' ')}`);
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  const peers: Peer[] = [];
  const missing: string[] = [];
  for (const definition of definitions) {
    const program = onPath(definition.program);
    if (program === undefined) missing.push(`${definition.name} (sudo apt-get install ${definition.package})`);
    else peers.push({ name: definition.name, command: (home, url) => definition.command(program, home, url) });
  }
  return { peers, missing };
}

function onPath(program: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

