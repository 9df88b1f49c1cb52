// Types of macho-symbols.mjs for the TypeScript tests.

export const MH_DSYM: number;

export interface MachOImage {
  /** "arm64", "arm64e", "x86_64", ... */
  readonly architecture: string;
  /** The header's filetype: 2 an executable, 6 a dynamic library, 8 a bundle, MH_DSYM debug symbols. */
  readonly fileType: number;
  /** Every imported symbol: the symbol table's undefined ones and the chained fixups' imports. */
  readonly imports: readonly string[];
  /** The symbol table's undefined external symbols; undefined without LC_SYMTAB. */
  readonly symbolTableImports: readonly string[] | undefined;
  /** The chained fixups' imports, weak definitions of the image's own left out; undefined without LC_DYLD_CHAINED_FIXUPS. */
  readonly chainedImports: readonly string[] | undefined;
  /** The selector names in __objc_methname. */
  readonly selectors: readonly string[];
}

export function isMachO(bytes: Uint8Array): boolean;
export function machOImages(bytes: Uint8Array): MachOImage[];
