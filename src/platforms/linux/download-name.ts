/**
 * The name a download is saved under, from the name its server or page suggests. Only a plain
 * name inside the download folder comes out: never a path, never a hidden file, never empty.
 */

/** The name of a download whose suggestion leaves nothing usable. */
export const fallbackDownloadName = 'download';

/**
 * Most file systems take 255 bytes per name; this leaves room for the " (9999)" that makes a
 * name free, and for the engine's ".wkdownload" beside it while the download runs.
 */
const maxNameBytes = 230;

const encoder = new TextEncoder();

/** C0 and C1 control characters (NUL, line breaks and tabs among them): no name keeps one. */
export const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The last path component of `suggested` (after "/" or "\", the separators a server on any
 * system may put in), without control characters (NUL among them), without leading dots (so
 * neither "..", "." nor a hidden ".bashrc" comes out) and surrounding blanks, cut to a length
 * every file system takes with its extension kept; `fallbackDownloadName` when nothing is left.
 */
export function safeDownloadName(suggested: string): string {
  const last = suggested.split(/[/\\]/).pop() ?? '';
  const visible = last.replace(controlCharacters, '');
  const name = visible.replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');
  if (name === '') return fallbackDownloadName;
  return fitted(name);
}

/** `name` itself for 0; otherwise "report (n).bin", the number before the extension. */
export function numberedDownloadName(name: string, n: number): string {
  if (n === 0) return name;
  const [stem, extension] = splitExtension(name);
  return `${stem} (${n})${extension}`;
}

/** "archive.tar.gz" splits as "archive" and ".tar.gz", so its free name is "archive (1).tar.gz". */
function splitExtension(name: string): [string, string] {
  const match = /^(.+?)((?:\.tar)?\.[^.\s]{1,12})$/i.exec(name);
  return match === null ? [name, ''] : [match[1] ?? name, match[2] ?? ''];
}

function fitted(name: string): string {
  if (encoder.encode(name).length <= maxNameBytes) return name;
  const [stem, extension] = splitExtension(name);
  const room = maxNameBytes - encoder.encode(extension).length;
  let cut = '';
  for (const character of stem) {
    if (encoder.encode(cut + character).length > room) break;
    cut += character;
  }
  return `${cut.replace(/[\s.]+$/, '') || fallbackDownloadName}${extension}`;
}
