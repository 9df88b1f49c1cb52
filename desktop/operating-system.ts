import GLib from 'gi://GLib?version=2.0';
import type { OperatingSystem } from '../src/registrant.js';

/**
 * The running system, read once at start-up. Only the Linux kernel has
 * /proc/sys/kernel/ostype; GLib names macOS and Windows itself.
 */
export function readOperatingSystem(): OperatingSystem {
  if (readKernelType() === 'Linux') return 'linux';
  const name = GLib.get_os_info('NAME');
  if (name === 'macOS') return 'macos';
  if (name?.startsWith('Windows')) return 'windows';
  return 'other';
}

function readKernelType(): string | undefined {
  try {
    const [ok, contents] = GLib.file_get_contents('/proc/sys/kernel/ostype');
    return ok ? new TextDecoder().decode(contents).trim() : undefined;
  } catch {
    return undefined; // not there: not Linux
  }
}
