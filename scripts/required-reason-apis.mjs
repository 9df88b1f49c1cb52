// Apple's required-reason APIs, by privacy-manifest category, as a compiled binary names them.
//
// Source: Apple Developer Documentation, Bundle Resources, "Describing use of required reason
// API" (developer.apple.com/documentation/bundleresources/describing-use-of-required-reason-api),
// read in 2026: its five categories, the APIs it lists under each and their approved reasons.
// Apple names the APIs as Swift and Objective-C spell them; here each is the form a binary that
// calls it holds: a C function as an imported symbol (its "$INODE64" and "64" variants too), a
// Foundation constant as an imported symbol, a method as an Objective-C selector name, a class
// as its imported class symbol, a property of Swift's URLResourceValues by its mangled name
// ("URLResourceValuesV12creationDate...": the name after its length).

/**
 * @typedef {object} RequiredReasonCategory
 * @property {string} category the NSPrivacyAccessedAPIType value
 * @property {string} title the category's heading in Apple's documentation
 * @property {readonly string[]} functions C functions, without the leading underscore
 * @property {readonly string[]} symbols other imported symbols, as the binary spells them
 * @property {readonly string[]} selectors Objective-C selector names
 * @property {readonly string[]} swift properties of Swift's URLResourceValues, found in mangled names
 * @property {readonly string[]} reasons the approved reason codes
 */

/** @type {readonly RequiredReasonCategory[]} */
export const requiredReasonCategories = [
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    title: 'File timestamp APIs',
    // creationDate, modificationDate (FileAttributeKey), contentModificationDateKey and
    // creationDateKey (URLResourceKey) are these constants; fileModificationDate a method.
    functions: ['stat', 'fstat', 'fstatat', 'lstat', 'getattrlist', 'getattrlistbulk', 'fgetattrlist', 'getattrlistat'],
    symbols: ['_NSFileCreationDate', '_NSFileModificationDate', '_NSURLContentModificationDateKey', '_NSURLCreationDateKey'],
    selectors: ['fileModificationDate'],
    swift: ['creationDate', 'contentModificationDate'],
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategorySystemBootTime',
    title: 'System boot time APIs',
    functions: ['mach_absolute_time'],
    symbols: [],
    selectors: ['systemUptime'],
    swift: [],
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    title: 'Disk space APIs',
    // systemFreeSize and systemSize (FileAttributeKey) are NSFileSystemFreeSize and NSFileSystemSize.
    functions: ['statfs', 'statvfs', 'fstatfs', 'fstatvfs', 'getattrlist', 'fgetattrlist', 'getattrlistat'],
    symbols: [
      '_NSURLVolumeAvailableCapacityKey',
      '_NSURLVolumeAvailableCapacityForImportantUsageKey',
      '_NSURLVolumeAvailableCapacityForOpportunisticUsageKey',
      '_NSURLVolumeTotalCapacityKey',
      '_NSFileSystemFreeSize',
      '_NSFileSystemSize',
    ],
    selectors: [],
    swift: ['volumeAvailableCapacity', 'volumeAvailableCapacityForImportantUsage', 'volumeAvailableCapacityForOpportunisticUsage', 'volumeTotalCapacity'],
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryActiveKeyboards',
    title: 'Active keyboard APIs',
    functions: [],
    symbols: [],
    selectors: ['activeInputModes'],
    swift: [],
    reasons: ['3EC4.1', '54BD.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryUserDefaults',
    title: 'User defaults APIs',
    // Swift's UserDefaults is the same class.
    functions: [],
    symbols: ['_OBJC_CLASS_$_NSUserDefaults'],
    selectors: [],
    swift: [],
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
];

/** "_stat$INODE64" and "_stat64" are calls of stat; the name without its underscore and variant. */
function functionName(symbol) {
  const plain = symbol.replace(/^_/, '').replace(/\$.*$/, '');
  return plain.endsWith('64') ? [plain, plain.slice(0, -2)] : [plain];
}

/**
 * The required-reason APIs one image uses, by category: `imports` its imported symbols,
 * `selectors` its selector names. Each API as the binary names it.
 * @param {{ imports: readonly string[], selectors: readonly string[] }} image
 * @returns {Map<string, string[]>}
 */
export function requiredReasonUses({ imports, selectors }) {
  const selectorSet = new Set(selectors);
  const uses = new Map();
  for (const entry of requiredReasonCategories) {
    const found = new Set();
    for (const symbol of imports) {
      if (functionName(symbol).some((name) => entry.functions.includes(name))) found.add(symbol);
      if (entry.symbols.includes(symbol)) found.add(symbol);
      if (entry.swift.some((property) => symbol.includes(`URLResourceValuesV${property.length}${property}`))) found.add(symbol);
    }
    for (const selector of entry.selectors) if (selectorSet.has(selector)) found.add(selector);
    if (found.size > 0) uses.set(entry.category, [...found].sort());
  }
  return uses;
}
