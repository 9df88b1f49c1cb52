// The name a desktop download is saved under: whatever a server or a page suggests, a plain
// name inside the download folder comes out. The engine cleans some names itself on some
// versions; these rows hold for the app's own part on every version.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fallbackDownloadName, numberedDownloadName, safeDownloadName } from '../src/platforms/linux/download-name.js';

const bytes = (text: string): number => new TextEncoder().encode(text).length;

describe('the name a download is saved under', () => {
  const rows: readonly [suggested: string, saved: string][] = [
    ['report.bin', 'report.bin'],
    ['../../evil.sh', 'evil.sh'],
    ['/etc/x', 'x'],
    ['/etc/', fallbackDownloadName],
    ['C:\\Users\\me\\evil.exe', 'evil.exe'],
    ['.bashrc', 'bashrc'],
    ['...hidden', 'hidden'],
    ['..', fallbackDownloadName],
    ['.', fallbackDownloadName],
    ['', fallbackDownloadName],
    ['   ', fallbackDownloadName],
    ['a\u0000b.txt', 'ab.txt'],
    ['line\nbreak\r.txt', 'linebreak.txt'],
    ['\u0000', fallbackDownloadName],
    // C1 controls and DEL, as well as C0: a terminal takes U+009B for an escape.
    ['del\u007f.txt', 'del.txt'],
    ['next\u0085line.txt', 'nextline.txt'],
    ['\u009b31mred.txt', '31mred.txt'],
    ['trailing dot.', 'trailing dot'],
    ['archive.zip. . ', 'archive.zip'],
    ['draft .pdf', 'draft .pdf'],
    ['Übersicht 2027.pdf', 'Übersicht 2027.pdf'],
  ];
  for (const [suggested, saved] of rows) {
    it(`${JSON.stringify(suggested)} is saved as ${JSON.stringify(saved)}`, () => {
      assert.equal(safeDownloadName(suggested), saved);
    });
  }

  it('never holds a separator, a control character or a leading dot, and is never empty', () => {
    for (const [suggested] of rows) {
      const name = safeDownloadName(suggested);
      assert.ok(name.length > 0 && !/[/\\\u0000-\u001f]/.test(name) && !name.startsWith('.'), JSON.stringify(name));
    }
  });

  const long: readonly [what: string, suggested: string, saved: string][] = [
    ['one of 230 bytes, the limit, is kept whole', `${'a'.repeat(225)} .pdf`, `${'a'.repeat(225)} .pdf`],
    ['a longer one is cut to 230 bytes, its extension and whole characters kept', `${'ü'.repeat(300)}.pdf`, `${'ü'.repeat(113)}.pdf`],
    ['one cut where blanks and dots end its stem loses them, and only them', `x y${'a'.repeat(221)}. bbbb.pdf`, `x y${'a'.repeat(221)}.pdf`],
  ];
  for (const [what, suggested, saved] of long) {
    it(`a long name: ${what}`, () => {
      assert.equal(safeDownloadName(suggested), saved);
      assert.ok(bytes(saved) <= 230, `${bytes(saved)} bytes`);
    });
  }
});

describe('the free names of a download', () => {
  const rows: readonly [name: string, n: number, numbered: string][] = [
    ['report.bin', 0, 'report.bin'],
    ['report.bin', 1, 'report (1).bin'],
    ['report.bin', 12, 'report (12).bin'],
    ['archive.tar.gz', 1, 'archive (1).tar.gz'],
    ['photo.jpeg', 1, 'photo (1).jpeg'],
    ['notes.twelveletter', 1, 'notes (1).twelveletter'],
    ['notes.thirteenchars', 1, 'notes.thirteenchars (1)'],
    ['README', 2, 'README (2)'],
    ['version 1.2 notes', 1, 'version 1.2 notes (1)'],
  ];
  for (const [name, n, numbered] of rows) {
    it(`${JSON.stringify(name)} numbered ${n} is ${JSON.stringify(numbered)}`, () => {
      assert.equal(numberedDownloadName(name, n), numbered);
    });
  }
});
