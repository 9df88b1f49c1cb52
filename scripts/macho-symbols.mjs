// What a Mach-O file (an iOS or macOS executable, framework binary or bundle) takes from other
// images: its undefined symbols, from the symbol table (LC_SYMTAB) and, where the linker wrote
// them, the chained fixups' imports (LC_DYLD_CHAINED_FIXUPS), and the Objective-C selector names
// it holds (__objc_methname). A universal ("fat") file gives one entry per architecture. Only
// node's own modules are used, so this runs wherever the app is built.
//
// The layouts are those of <mach-o/loader.h>, <mach-o/nlist.h>, <mach-o/fat.h> and
// <mach-o/fixup-chains.h> in Apple's published headers (cctools, dyld).
import { inflateSync } from 'node:zlib';

const FAT_MAGIC = 0xcafebabe;
const FAT_MAGIC_64 = 0xcafebabf;
const MH_MAGIC = 0xfeedface;
const MH_MAGIC_64 = 0xfeedfacf;
/** A debug-symbol companion (dSYM): it describes a binary, it is none itself. */
export const MH_DSYM = 0xa;

const LC_SEGMENT = 0x1;
const LC_SYMTAB = 0x2;
const LC_SEGMENT_64 = 0x19;
const LC_DYLD_CHAINED_FIXUPS = 0x80000034;

const N_STAB = 0xe0;
const N_TYPE = 0x0e;
const N_EXT = 0x01;
const N_UNDF = 0x0;

const cpuTypes = new Map([
  [0x7, 'i386'],
  [0x01000007, 'x86_64'],
  [0xc, 'arm'],
  [0x0100000c, 'arm64'],
  [0x0200000c, 'arm64_32'],
]);
const CPU_SUBTYPE_ARM64E = 2;

/** Whether `bytes` begin as a Mach-O file, thin or universal, does: four bytes are enough. */
export function isMachO(bytes) {
  if (bytes.length < 8) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const big = view.getUint32(0, false);
  // Java class files share the universal magic; their version makes the count 45 or more.
  if (big === FAT_MAGIC || big === FAT_MAGIC_64) return view.getUint32(4, false) > 0 && view.getUint32(4, false) < 45;
  const little = view.getUint32(0, true);
  return little === MH_MAGIC || little === MH_MAGIC_64 || big === MH_MAGIC || big === MH_MAGIC_64;
}

function cString(bytes, start, end = bytes.length) {
  let stop = start;
  while (stop < end && bytes[stop] !== 0) stop++;
  return new TextDecoder('latin1').decode(bytes.subarray(start, stop));
}

function fixedName(bytes, start) {
  return cString(bytes, start, start + 16);
}

/** Throws unless `length` bytes from `offset` lie inside `bytes`. */
function within(bytes, offset, length, what) {
  if (offset < 0 || length < 0 || offset + length > bytes.length) throw new Error(`the ${what} lies outside the file`);
}

/** The chained fixups' import names (dyld_chained_fixups_header and its imports table). */
function chainedImports(bytes, little, offset, size) {
  within(bytes, offset, size, 'chained fixups');
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, size);
  const importsOffset = view.getUint32(8, little);
  const symbolsOffset = view.getUint32(12, little);
  const count = view.getUint32(16, little);
  const format = view.getUint32(20, little);
  const symbolsFormat = view.getUint32(24, little);
  let symbols = bytes.subarray(offset + symbolsOffset, offset + size);
  // symbols_format 1: the names are zlib-compressed.
  if (symbolsFormat === 1) symbols = inflateSync(symbols);
  const names = [];
  for (let i = 0; i < count; i++) {
    let ordinal;
    let nameOffset;
    if (format === 1 || format === 2) {
      // DYLD_CHAINED_IMPORT(_ADDEND): lib_ordinal 8 bits, weak_import 1, name_offset 23.
      const word = view.getUint32(importsOffset + i * (format === 1 ? 4 : 8), little);
      ordinal = (word & 0xff) << 24 >> 24;
      nameOffset = word >>> 9;
    } else if (format === 3) {
      // DYLD_CHAINED_IMPORT_ADDEND64: lib_ordinal 16 bits, weak_import 1, reserved 15, name_offset 32.
      ordinal = (view.getUint32(importsOffset + i * 16, little) & 0xffff) << 16 >> 16;
      nameOffset = view.getUint32(importsOffset + i * 16 + 4, little);
    } else throw new Error(`unknown chained import format ${format}`);
    // BIND_SPECIAL_DYLIB_WEAK_LOOKUP: a weak definition of the image's own, coalesced at load.
    if (ordinal === -3) continue;
    names.push(cString(symbols, nameOffset));
  }
  return names;
}

/** One thin Mach-O image at `bytes`. */
function thinImage(bytes) {
  within(bytes, 0, 28, 'Mach-O header');
  const head = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const little = head.getUint32(0, true) === MH_MAGIC || head.getUint32(0, true) === MH_MAGIC_64;
  const magic = head.getUint32(0, little);
  const wide = magic === MH_MAGIC_64;
  const cpuType = head.getUint32(4, little);
  const cpuSubtype = head.getUint32(8, little) & 0xffffff;
  const fileType = head.getUint32(12, little);
  const commands = head.getUint32(16, little);
  let at = wide ? 32 : 28;
  const symbolTable = [];
  const chained = [];
  const selectors = [];
  let hasSymbolTable = false;
  let hasChainedFixups = false;
  for (let n = 0; n < commands; n++) {
    within(bytes, at, 8, 'load command');
    const command = head.getUint32(at, little);
    const size = head.getUint32(at + 4, little);
    if (size < 8) throw new Error('a load command is shorter than its header');
    within(bytes, at, size, 'load command');
    if (command === LC_SYMTAB) {
      hasSymbolTable = true;
      const symbolsAt = head.getUint32(at + 8, little);
      const count = head.getUint32(at + 12, little);
      const stringsAt = head.getUint32(at + 16, little);
      const stringsSize = head.getUint32(at + 20, little);
      const entry = wide ? 16 : 12;
      within(bytes, symbolsAt, count * entry, 'symbol table');
      within(bytes, stringsAt, stringsSize, 'string table');
      for (let i = 0; i < count; i++) {
        const symbol = symbolsAt + i * entry;
        const type = bytes[symbol + 4] ?? 0;
        const value = wide ? head.getBigUint64(symbol + 8, little) : BigInt(head.getUint32(symbol + 8, little));
        // An external undefined symbol; a value would make it a common one, defined here.
        if ((type & N_STAB) !== 0 || (type & N_TYPE) !== N_UNDF || (type & N_EXT) === 0 || value !== 0n) continue;
        symbolTable.push(cString(bytes, stringsAt + head.getUint32(symbol, little), stringsAt + stringsSize));
      }
    } else if (command === LC_DYLD_CHAINED_FIXUPS) {
      hasChainedFixups = true;
      chained.push(...chainedImports(bytes, little, head.getUint32(at + 8, little), head.getUint32(at + 12, little)));
    } else if (command === LC_SEGMENT_64 || command === LC_SEGMENT) {
      const sections = head.getUint32(at + (wide ? 64 : 48), little);
      const sectionSize = wide ? 80 : 68;
      for (let s = 0; s < sections; s++) {
        const section = at + (wide ? 72 : 56) + s * sectionSize;
        if (fixedName(bytes, section) !== '__objc_methname') continue;
        const length = wide ? Number(head.getBigUint64(section + 40, little)) : head.getUint32(section + 36, little);
        const offset = head.getUint32(section + (wide ? 48 : 40), little);
        // Offset 0, where the header is: a section without contents in the file (a dSYM's).
        if (offset === 0) continue;
        within(bytes, offset, length, '__objc_methname section');
        for (const name of new TextDecoder('latin1').decode(bytes.subarray(offset, offset + length)).split('\0')) {
          if (name !== '') selectors.push(name);
        }
      }
    }
    at += size;
  }
  const base = cpuTypes.get(cpuType) ?? `cpu ${cpuType.toString(16)}`;
  const architecture = base === 'arm64' && cpuSubtype === CPU_SUBTYPE_ARM64E ? 'arm64e' : base;
  return {
    architecture,
    fileType,
    /** Every symbol the image takes from elsewhere: the symbol table's and the chained fixups' together. */
    imports: [...new Set([...symbolTable, ...chained])].sort(),
    symbolTableImports: hasSymbolTable ? [...new Set(symbolTable)].sort() : undefined,
    chainedImports: hasChainedFixups ? [...new Set(chained)].sort() : undefined,
    selectors: [...new Set(selectors)].sort(),
  };
}

/**
 * The images in a Mach-O file: one for a thin file, one per architecture for a universal one.
 * Throws for a file that is no Mach-O or whose tables lie outside it.
 */
export function machOImages(bytes) {
  if (!isMachO(bytes)) throw new Error('not a Mach-O file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = view.getUint32(0, false);
  if (magic !== FAT_MAGIC && magic !== FAT_MAGIC_64) return [thinImage(bytes)];
  const wide = magic === FAT_MAGIC_64;
  const count = view.getUint32(4, false);
  const images = [];
  for (let i = 0; i < count; i++) {
    const entry = 8 + i * (wide ? 32 : 20);
    within(bytes, entry, wide ? 32 : 20, 'universal header');
    const offset = wide ? Number(view.getBigUint64(entry + 8, false)) : view.getUint32(entry + 8, false);
    const size = wide ? Number(view.getBigUint64(entry + 16, false)) : view.getUint32(entry + 12, false);
    within(bytes, offset, size, 'architecture slice');
    images.push(thinImage(bytes.subarray(offset, offset + size)));
  }
  return images;
}
