// The files of a zip archive (an .ipa is one), read with node's own zlib: the central directory
// gives each entry's name, method and place; stored and deflated entries are read, symbolic
// links and folders skipped. ZIP64 archives (4 GiB and more) are refused.
import { inflateRawSync } from 'node:zlib';

const endOfCentralDirectory = 0x06054b50;
const centralEntry = 0x02014b50;
const localEntry = 0x04034b50;
const symbolicLink = 0o120000;

/**
 * Every regular file in the zip archive `bytes`: its name and a function that gives its bytes.
 * @param {Uint8Array} bytes
 * @returns {{ name: string, read: () => Uint8Array }[]}
 */
export function zipEntries(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  // The end record is 22 bytes and may be followed by a comment of up to 65,535.
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 65_535); at--) {
    if (view.getUint32(at, true) === endOfCentralDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive: no end of central directory');
  const count = view.getUint16(end + 10, true);
  const directoryAt = view.getUint32(end + 16, true);
  if (count === 0xffff || directoryAt === 0xffffffff) throw new Error('a ZIP64 archive, which this reader does not take');
  const entries = [];
  let at = directoryAt;
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== centralEntry) throw new Error('a broken central directory');
    const madeBy = view.getUint16(at + 4, true) >> 8;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const compressed = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const mode = view.getUint32(at + 38, true) >>> 16;
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder(flags & 0x800 ? 'utf-8' : 'latin1').decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    // Unix-made entries carry their file type; a link's bytes are its target.
    if (name.endsWith('/') || (madeBy === 3 && (mode & 0o170000) === symbolicLink)) continue;
    if (compressed === 0xffffffff || local === 0xffffffff) throw new Error('a ZIP64 entry, which this reader does not take');
    if (flags & 0x1) throw new Error(`${name} is encrypted`);
    entries.push({
      name,
      read: () => {
        if (view.getUint32(local, true) !== localEntry) throw new Error(`a broken local header for ${name}`);
        const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
        const data = bytes.subarray(start, start + compressed);
        if (method === 0) return data;
        if (method === 8) return new Uint8Array(inflateRawSync(data));
        throw new Error(`${name} is compressed by method ${method}, which this reader does not take`);
      },
    });
  }
  return entries;
}
