import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import System from 'system';

/**
 * The namespaces WebKit's sandbox asks bubblewrap for around its web process (a user namespace
 * comes with them for any user but root), on a root and /proc of their own: where bubblewrap
 * cannot make these, WebKit aborts the app as its first page loads ("Failed to fully launch
 * dbus-proxy", SIGTRAP), past anything the app could catch.
 */
const sandboxArguments = ['--die-with-parent', '--unshare-pid', '--unshare-uts', '--unshare-net', '--unshare-ipc', '--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc'];

/** Where WebKit's own launcher looks for bubblewrap (its build's path on Debian), then PATH. */
function bubblewrapPath(): string | null {
  return GLib.file_test('/usr/bin/bwrap', GLib.FileTest.IS_EXECUTABLE) ? '/usr/bin/bwrap' : GLib.find_program_in_path('bwrap');
}

/**
 * Whether WebKit starts its processes through bubblewrap here: not inside Flatpak or Snap, which
 * sandbox it their own way, and not where the user has turned its sandbox off themselves (the
 * app never does).
 */
function webKitUsesBubblewrap(): boolean {
  return !GLib.file_test('/.flatpak-info', GLib.FileTest.EXISTS) && !GLib.getenv('SNAP') && !GLib.getenv('WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS');
}

/** A run of bubblewrap as WebKit's sandbox needs it, started at once and asked about later. */
export interface SandboxProbe {
  /** Waits for the run; the one line that says why the app cannot start, or undefined. */
  refusal(): string | undefined;
  /** Waits for the run; where it failed, prints its line and ends the process with status 1. */
  endIfRefused(): void;
}

/**
 * Starts bubblewrap the way WebKit will, running `true` inside. It runs beside the app's own
 * start-up and GTK's, and is waited for just before WebKit starts. Undefined where WebKit does
 * not use bubblewrap or none is installed: WebKit then reports on its own.
 */
export function startSandboxProbe(): SandboxProbe | undefined {
  const bwrap = bubblewrapPath();
  const inside = GLib.find_program_in_path('true');
  if (!webKitUsesBubblewrap() || bwrap === null || inside === null) return undefined;
  let run: Gio.Subprocess;
  try {
    run = Gio.Subprocess.new([bwrap, ...sandboxArguments, inside], Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_PIPE);
  } catch {
    return undefined; // bubblewrap could not be started at all: not the user namespace's doing
  }
  let answer: { line: string | undefined } | undefined;
  const wait = (): string | undefined => {
    const [, , stderr] = run.communicate_utf8(null, null);
    if (run.get_successful()) return undefined;
    const first = (stderr ?? '').split('\n').find((line) => line.trim() !== '');
    const ended = run.get_if_exited() ? `bwrap exited with status ${run.get_exit_status()}` : 'bwrap was ended by a signal';
    const said = first === undefined ? ended : first.replace(/^bwrap: /, '').trim().replace(/\.$/, '');
    return (
      `The app cannot start: WebKit's sandbox cannot make its namespaces here (bubblewrap says: ${said}). ` +
      'The system must allow unprivileged user namespaces for this user: the kernel setting user.max_user_namespaces above 0, ' +
      'and no chroot, container or security policy that denies them. The app does not run without the sandbox.'
    );
  };
  const refusal = (): string | undefined => (answer ??= { line: wait() }).line;
  return {
    refusal,
    endIfRefused() {
      const line = refusal();
      if (line === undefined) return;
      printerr(line);
      System.exit(1);
    },
  };
}
