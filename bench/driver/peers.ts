// The peers of the start-up bench: general browsers from Debian that open one page in a window
// of their own, started as a user starts them. They are installed here when missing (as root);
// `npm test` never needs them.
import { hasCommand, installDebianPackages } from '../../scripts/setup.mjs';

export type PeerName = 'surf' | 'chromium';

export interface Peer {
  readonly name: PeerName;
  /** The Debian package and the program it puts on PATH. */
  readonly package: string;
  readonly program: string;
  /** The program's arguments to open `url`. */
  readonly args: (url: string) => string[];
  /** What it adds to the sealed environment. */
  readonly env: NodeJS.ProcessEnv;
}

const definitions: readonly Peer[] = [
  {
    // surf 2.1: GTK 3 and WebKitGTK 4.1, one window, no tabs; its settings are its defaults.
    name: 'surf',
    package: 'surf',
    program: 'surf',
    args: (url) => [url],
    // GTK 3 would look for the accessibility bus; the app and the floor run with GTK 4's
    // accessibility off (GTK_A11Y=none), so surf runs without it too.
    env: { NO_AT_BRIDGE: '1' },
  },
  {
    // Chromium in app mode: one window with the page and no browser controls, through Debian's
    // wrapper script as a user starts it; its profile and caches are in the sealed XDG folders,
    // where it looks by default. It keeps its own choice of GPU or software drawing, as the app
    // does; the switches only keep it from talking to the network or showing first-run pages,
    // which nothing here could answer. The sandbox cannot run as root.
    name: 'chromium',
    package: 'chromium',
    program: 'chromium',
    args: (url) => [
      `--app=${url}`,
      '--window-size=1024,768',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    env: {},
  },
];

function installed(peer: Peer): boolean {
  return hasCommand(peer.program);
}

/**
 * The peers found on PATH, installing the missing ones first when running as root. A peer that
 * stays missing is named in `missing` (with the command that would install it) and left out.
 */
export function findPeers(log: (line: string) => void): { peers: Peer[]; missing: string[] } {
  const absent = definitions.filter((peer) => !installed(peer));
  if (absent.length > 0 && process.getuid?.() === 0) {
    const packages = absent.map((peer) => peer.package);
    log(`# installing the bench's peers: ${packages.join(' ')}`);
    try {
      installDebianPackages(packages);
    } catch (error) {
      log(`# the peers could not be installed: ${(error as Error).message}`);
    }
  }
  const peers = definitions.filter(installed);
  const missing = definitions.filter((peer) => !installed(peer)).map((peer) => `${peer.name} (sudo apt-get install ${peer.package})`);
  return { peers, missing };
}
