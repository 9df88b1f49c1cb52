// The peers of the start-up bench: general browsers from Debian that open one page in a window
// of their own, started as a user starts them. They are installed here when missing (as root);
// `npm test` never needs them.
import { hasCommand, installDebianPackages } from '../../scripts/setup.mjs';

export type PeerName = 'surf' | 'chromium' | 'chromium-root';

export interface Peer {
  readonly name: PeerName;
  /** The Debian packages (space-separated, the first puts the program on PATH) and the program. */
  readonly package: string;
  readonly program: string;
  /** The program's arguments to open `url`. */
  readonly args: (url: string) => string[];
  /** What it adds to the sealed environment. */
  readonly env: NodeJS.ProcessEnv;
  /** Run as the bench's ordinary user (as root, the bench makes one), as its users run it. */
  readonly asUser: boolean;
  /** Kept only to compare with earlier runs: shown, never judged. */
  readonly oldPairing?: string;
}

/** Chromium in app mode, as below; `noSandbox` adds the one switch that turns its sandbox off. */
function chromiumArgs(url: string, noSandbox: boolean): string[] {
  return [
    `--app=${url}`,
    '--window-size=1024,768',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(noSandbox ? ['--no-sandbox'] : []),
  ];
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
    // surf as it ships: as the user who starts it (an ordinary one), its web process unsandboxed
    // as WebKitGTK 4.1 runs it by default.
    asUser: true,
  },
  {
    // Chromium in app mode: one window with the page and no browser controls, through Debian's
    // wrapper script as a user starts it, with its sandbox on, as the bench's ordinary user
    // (Chromium refuses its sandbox to root); its profile and caches are in the sealed XDG
    // folders, given to that user, where it looks by default. It keeps its own choice of GPU or
    // software drawing, as the app does; the switches only keep it from talking to the network
    // or showing first-run pages, which nothing here could answer.
    name: 'chromium',
    // Its setuid sandbox helper too, for where no user namespace can be made (in a chroot the
    // kernel refuses them); elsewhere Chromium's zygote uses a user namespace and never runs it.
    package: 'chromium chromium-sandbox',
    program: 'chromium',
    args: (url) => chromiumArgs(url, false),
    env: {},
    asUser: true,
  },
  {
    // The pairing of earlier runs: Chromium as root, which needs --no-sandbox. Only a root run
    // has it; the goals are judged against the sandboxed Chromium above.
    name: 'chromium-root',
    package: 'chromium',
    program: 'chromium',
    args: (url) => chromiumArgs(url, true),
    env: {},
    asUser: false,
    oldPairing: 'Chromium as root with --no-sandbox (the pairing of earlier runs)',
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
    const packages = [...new Set(absent.flatMap((peer) => peer.package.split(' ')))];
    log(`# installing the bench's peers: ${packages.join(' ')}`);
    try {
      installDebianPackages(packages);
    } catch (error) {
      log(`# the peers could not be installed: ${(error as Error).message}`);
    }
  }
  // Only root can pair the old way; elsewhere Chromium runs as this (ordinary) user already.
  const peers = definitions.filter((peer) => installed(peer) && (peer.oldPairing === undefined || process.getuid?.() === 0));
  const missing = definitions.filter((peer) => !installed(peer) && peer.oldPairing === undefined).map((peer) => `${peer.name} (sudo apt-get install ${peer.package})`);
  return { peers, missing };
}
