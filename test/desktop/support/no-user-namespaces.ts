// A root in which no user namespace can be made, as in a chroot or a container that denies
// them: the system's own root bound onto a folder in a mount namespace of its own, entered with
// chroot, and the program run there as an ordinary user. The kernel refuses a new user
// namespace to a process whose root is not its mount namespace's, which is what bubblewrap
// needs for any user but root. Setting it up needs root; nothing of it outlives the program.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SealedFolders } from './sealed-process.js';

/** An ordinary user of this system: nobody. */
export function ordinaryUser(): { uid: number; gid: number } {
  return {
    uid: Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim()),
    gid: Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim()),
  };
}

/** Why these rows cannot run here, or false: making the root takes root. */
export function cannotMakeSuchRoot(): string | false {
  return process.getuid?.() === 0 ? false : 'binding the root and entering it with chroot takes root';
}

/** Gives the sealed folders (and what lies in them) to `user`, who runs the program in them. */
export function giveFolders(folders: SealedFolders, user: { uid: number; gid: number }): void {
  chmodSync(folders.root, 0o755);
  const walk = (path: string): void => {
    chownSync(path, user.uid, user.gid);
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(path, entry.name));
      else chownSync(join(path, entry.name), user.uid, user.gid);
    }
  };
  for (const dir of [folders.home, folders.runtime, folders.tmp]) walk(dir);
}

/** `command` as `user` in such a root, made at `view` (an empty folder is made there). */
export function withoutUserNamespaces(view: string, user: { uid: number; gid: number }, command: readonly string[]): [string, ...string[]] {
  mkdirSync(view, { recursive: true });
  const script = 'view=$1 uid=$2 gid=$3; shift 3; mount --rbind / "$view" && exec chroot "$view" setpriv --reuid="$uid" --regid="$gid" --clear-groups -- "$@"';
  return ['unshare', '--mount', '--propagation', 'private', 'sh', '-c', script, 'sh', view, String(user.uid), String(user.gid), ...command];
}
