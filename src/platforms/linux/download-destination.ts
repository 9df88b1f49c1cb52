import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { numberedDownloadName, safeDownloadName } from './download-name.js';

/** How many numbered names are tried before a download is given up as having no free name. */
const maxNumberedNames = 9999;

/** The app's notice for a download that is on disk. */
export function downloadSavedSentence(name: string, folder: string): string {
  return `Downloaded “${name}” to ${GLib.filename_display_basename(folder)}.`;
}

/** The app's notice for a download that did not arrive; nothing of it is left on disk. */
export function downloadFailedSentence(name: string): string {
  return `The download of “${name}” failed.`;
}

/**
 * The user's download folder, made (owner only) when missing, as browsers make it: the XDG
 * download folder, or "Downloads" in the home folder where none is named or the one named is
 * the home folder itself (what xdg-user-dirs writes for a folder the user removed), so downloads
 * never land loose among the user's own files.
 */
export function downloadFolder(): string {
  const home = GLib.get_home_dir();
  const named = GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD);
  const folder = named !== null && !sameFile(named, home) ? named : GLib.build_filenamev([home, 'Downloads']);
  if (GLib.mkdir_with_parents(folder, 0o700) !== 0) throw new Error(`the download folder ${folder} cannot be made`);
  return folder;
}

function sameFile(a: string, b: string): boolean {
  return Gio.File.new_for_path(a).equal(Gio.File.new_for_path(b));
}

/**
 * Makes an empty file under the first free name of `name`, "name", "name (1)", ..., in `folder`
 * and returns its path. The file is made only if no file of that name exists (O_EXCL, which a
 * symbolic link counts as), so the name is the download's alone from then on, whatever else is
 * written to the folder meanwhile.
 */
function reserveFreeName(folder: string, name: string): string {
  for (let n = 0; n <= maxNumberedNames; n++) {
    const path = GLib.build_filenamev([folder, numberedDownloadName(name, n)]);
    try {
      Gio.File.new_for_path(path).create(Gio.FileCreateFlags.NONE, null).close(null);
      return path;
    } catch (error) {
      if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) continue;
      throw error;
    }
  }
  throw new Error(`no free name for ${name} in ${folder}`);
}

/**
 * Every download of `session` goes into the user's download folder under a name of its own,
 * and `tell` says when it is saved or has failed. The engine left to itself saves into the home
 * folder where no download folder is named, under the server's name; and where a file of that
 * name exists it refuses to write and then deletes that file as a download it failed. Here the
 * name is reserved first (an empty file made under a free name), and the engine may replace
 * only that file of ours: a file it fails with is ours to lose, never the user's.
 */
export function keepDownloadsTheUsers(session: WebKit.NetworkSession, tell: (sentence: string) => void): void {
  session.connect('download-started', (_session, download) => {
    let name = '';
    let folder = '';
    let failed = false;
    download.connect('decide-destination', (_download, suggested) => {
      name = safeDownloadName(suggested);
      try {
        folder = downloadFolder();
        const path = reserveFreeName(folder, name);
        name = GLib.path_get_basename(path);
        download.set_allow_overwrite(true);
        download.set_destination(path);
      } catch (error) {
        console.error(`A download of ${name} was stopped: ${String(error)}`);
        download.cancel();
      }
      return true;
    });
    download.connect('failed', () => {
      failed = true;
      tell(downloadFailedSentence(name || safeDownloadName(download.get_request().get_uri())));
    });
    // Emitted after "failed" too: only a download that did not fail is saved.
    download.connect('finished', () => {
      if (!failed) tell(downloadSavedSentence(name, folder));
    });
  });
}
