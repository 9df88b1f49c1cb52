// The check an operator runs on the built iOS app (npm run check:ios-privacy): every Mach-O
// binary's imports against Apple's required-reason APIs, and the privacy manifests that must
// declare them. Its Mach-O reader is compared with Debian's llvm-nm and llvm-objdump on every
// Mach-O file the project's packages hold; the check itself runs on the frameworks the app links
// from them (@nativescript/core's), and on apps made here of a real binary that calls file
// timestamp and disk space APIs (the NativeScript metadata generator, a macOS build tool of
// @nativescript/ios that never ships, used here only as such a binary) under manifests that
// declare all, some or none of what it calls.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, it } from 'node:test';
import { checkIosPrivacy } from '../scripts/check-ios-privacy.mjs';
import { isMachO, machOImages, MH_DSYM } from '../scripts/macho-symbols.mjs';
import { requiredReasonCategories } from '../scripts/required-reason-apis.mjs';
import { dict, readPropertyList } from './support/ios-property-list.js';
import { repoRoot } from './support/repo-root.js';

const root = repoRoot();
const scratch = mkdtempSync(join(tmpdir(), 'ios-privacy-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
const projectManifest = readFileSync(join(root, 'mobile/App_Resources/iOS/PrivacyInfo.xcprivacy'), 'utf8');
const coreFrameworks = join(root, 'node_modules/@nativescript/core/platforms/ios');
const generator = join(root, 'node_modules/@nativescript/ios/framework/internal/metadata-generator-arm64/bin/objc-metadata-generator');

function run(command: string, args: readonly string[], cwd?: string): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 120_000, maxBuffer: 64 * 1024 * 1024, cwd });
  assert.equal(result.error, undefined, `${command} could not be run: ${result.error?.message}`);
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** Every Mach-O file under `folder`, symbolic links not followed. */
function machOFilesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return machOFilesUnder(path);
    return entry.isFile() && isMachO(new Uint8Array(readFileSync(path).subarray(0, 8))) ? [path] : [];
  });
}

const packageMachOFiles = [
  coreFrameworks,
  join(root, 'node_modules/@nativescript/ios/framework'),
  join(root, 'node_modules/nativescript/lib/common/resources/platform-tools'),
  join(root, 'node_modules/ios-device-lib/bin'),
].flatMap(machOFilesUnder);

describe('the Mach-O reader, against llvm-nm and llvm-objdump', () => {
  it('finds Mach-O files in the packages: thin and universal, with chained fixups and without', () => {
    const images = packageMachOFiles.map((file) => machOImages(new Uint8Array(readFileSync(file))));
    assert.ok(images.some((file) => file.length > 1), 'a universal file');
    assert.ok(images.some((file) => file.some((image) => image.chainedImports !== undefined)), 'chained fixups');
    assert.ok(images.some((file) => file.some((image) => image.chainedImports === undefined && image.fileType !== MH_DSYM)), 'bind opcodes');
  });

  for (const file of packageMachOFiles) {
    it(`reads the imports and selectors of ${relative(join(root, 'node_modules'), file)} as llvm-nm and llvm-objdump do`, () => {
      const images = machOImages(new Uint8Array(readFileSync(file)));
      // llvm-nm names each slice of a universal file; a thin file is one image.
      const all = run('llvm-nm', ['--arch=all', '--undefined-only', file]);
      const slices = [...all.stdout.matchAll(/ \(for architecture (\S+)\):$/gm)].map(([, architecture]) => architecture);
      assert.equal(images.length, Math.max(1, slices.length), 'one image per slice');
      if (slices.length > 0) assert.deepEqual(images.map((image) => image.architecture), slices);
      for (const image of images) {
        const nm = run('llvm-nm', ['--undefined-only', '--no-sort', `--arch=${image.architecture}`, file]);
        assert.equal(nm.status, 0, nm.stderr);
        const expected = [...new Set(nm.stdout.split('\n').map((line) => line.trim()).filter((line) => line !== ''))].sort();
        assert.deepEqual(image.symbolTableImports, expected, `${image.architecture}: the symbol table's undefined symbols`);
        // The fixups bind a subset: the rest are weak-lookup imports (operator new, ...).
        const inTable = new Set(expected);
        assert.deepEqual(image.chainedImports?.filter((name) => !inTable.has(name)) ?? [], [], `${image.architecture}: every chained import is in the symbol table`);
        // A dSYM's sections have no contents (offset 0), where llvm-objdump reads the header.
        if (image.fileType === MH_DSYM) {
          assert.deepEqual(image.selectors, [], `${image.architecture}: a dSYM holds no selector names`);
          continue;
        }
        const objdump = run('llvm-objdump', ['--macho', `--arch=${image.architecture}`, '--section=__TEXT,__objc_methname', file]);
        assert.equal(objdump.status, 0, objdump.stderr);
        const selectors = [...new Set([...objdump.stdout.matchAll(/^[0-9a-f]{16}\s+(\S.*)$/gm)].map(([, name = '']) => name))].sort();
        assert.deepEqual(image.selectors, selectors, `${image.architecture}: the selector names`);
      }
    });
  }
});

/** An app bundle `name` under `folder` with `binaries` (path inside it → source file) and manifests (path → text). */
function makeApp(folder: string, name: string, binaries: Record<string, string>, manifests: Record<string, string>): string {
  const app = join(folder, name);
  for (const [path, source] of Object.entries(binaries)) {
    mkdirSync(dirname(join(app, path)), { recursive: true });
    cpSync(source, join(app, path));
  }
  for (const [path, text] of Object.entries(manifests)) {
    mkdirSync(dirname(join(app, path)), { recursive: true });
    writeFileSync(join(app, path), text);
  }
  return app;
}

/** `manifest` with `category`'s entry left out. */
function without(manifest: string, category: string): string {
  const entry = new RegExp(`\\s*<dict>\\s*<key>NSPrivacyAccessedAPIType</key>\\s*<string>${category}</string>[\\s\\S]*?</dict>`);
  assert.match(manifest, entry, `the manifest declares ${category}`);
  return manifest.replace(entry, '');
}

/** `manifest` with an entry for `category` and its `reason` added. */
function withEntry(manifest: string, category: string, reason: string): string {
  assert.match(manifest, /<key>NSPrivacyAccessedAPITypes<\/key>\s*<array>/);
  return manifest.replace(
    /(<key>NSPrivacyAccessedAPITypes<\/key>\s*<array>)/,
    `$1\n\t\t<dict><key>NSPrivacyAccessedAPIType</key><string>${category}</string><key>NSPrivacyAccessedAPITypeReasons</key><array><string>${reason}</string></array></dict>`,
  );
}

describe('the privacy check on the frameworks the app links from its packages', () => {
  // @nativescript/core's xcframeworks: the CLI embeds each in the app. Their iOS slices (the
  // device's and the simulator's) from each xcframework's own Info.plist.
  const slices = readdirSync(coreFrameworks)
    .filter((name) => name.endsWith('.xcframework'))
    .flatMap((xcframework) => {
      const libraries = dict(readPropertyList(join(coreFrameworks, xcframework, 'Info.plist'))).AvailableLibraries;
      assert.ok(Array.isArray(libraries));
      return libraries
        .map((library) => dict(library))
        .filter((library) => library.SupportedPlatform === 'ios' && library.SupportedPlatformVariant !== 'maccatalyst')
        .map((library) => ({ xcframework, slice: String(library.LibraryIdentifier), binary: String(library.BinaryPath), variant: String(library.SupportedPlatformVariant ?? 'device') }));
    });

  it('finds a device and a simulator slice of each framework', () => {
    const frameworks = [...new Set(slices.map((s) => s.xcframework))].sort();
    assert.deepEqual(frameworks, ['NSCWinterTC.xcframework', 'TNSWidgets.xcframework']);
    for (const framework of frameworks) assert.deepEqual(slices.filter((s) => s.xcframework === framework).map((s) => s.variant).sort(), ['device', 'simulator']);
  });

  for (const variant of ['device', 'simulator']) {
    it(`finds every required-reason API of their ${variant} binaries declared in the app's manifest; today they call none`, () => {
      const binaries = Object.fromEntries(
        slices.filter((s) => s.variant === variant).map((s) => [`Frameworks/${s.binary}`, join(coreFrameworks, s.xcframework, s.slice, s.binary)]),
      );
      const app = makeApp(join(scratch, `frameworks-${variant}`), 'App.app', binaries, { 'PrivacyInfo.xcprivacy': projectManifest });
      const result = checkIosPrivacy(app);
      assert.deepEqual(result.problems, []);
      assert.equal(result.binaries.length, 2);
      // What the packages hold today, so a change in either direction is seen and reviewed.
      assert.deepEqual(
        result.binaries.map((binary) => [binary.path, [...binary.uses.keys()]]),
        Object.keys(binaries).map((path) => [`App.app/${path}`, []]),
      );
    });
  }
});

describe('the privacy check on a binary that calls file timestamp and disk space APIs', () => {
  const fileTimestamp = 'NSPrivacyAccessedAPICategoryFileTimestamp';
  const diskSpace = 'NSPrivacyAccessedAPICategoryDiskSpace';
  const declaringBoth = withEntry(projectManifest, diskSpace, 'E174.1');
  const cases: readonly { name: string; manifests: Record<string, string>; binary?: string; problems: readonly RegExp[] }[] = [
    { name: 'passes where the app declares both', manifests: { 'PrivacyInfo.xcprivacy': declaringBoth }, problems: [] },
    {
      name: 'fails, naming the category and the binary, where file timestamps are not declared',
      manifests: { 'PrivacyInfo.xcprivacy': without(declaringBoth, fileTimestamp) },
      problems: [/^App\.app\/Gen calls NSPrivacyAccessedAPICategoryFileTimestamp \(File timestamp APIs: _fstat, _lstat, _stat\), .* Apple's reasons for it: DDA9\.1, C617\.1, 3B52\.1, 0A2A\.1$/],
    },
    {
      name: "fails where disk space is not declared: the project's manifest as it is",
      manifests: { 'PrivacyInfo.xcprivacy': projectManifest },
      problems: [/^App\.app\/Gen calls NSPrivacyAccessedAPICategoryDiskSpace \(Disk space APIs: _statfs\)/],
    },
    {
      name: 'fails for a reason Apple gives another category',
      manifests: { 'PrivacyInfo.xcprivacy': withEntry(projectManifest, diskSpace, 'C617.1') },
      problems: [/^App\.app\/PrivacyInfo\.xcprivacy gives NSPrivacyAccessedAPICategoryDiskSpace the reason "C617\.1", which is none of Apple's for it/],
    },
    {
      name: "passes where the framework that holds the binary declares what the app's manifest does not",
      binary: 'Frameworks/Gen.framework/Gen',
      manifests: { 'PrivacyInfo.xcprivacy': without(projectManifest, fileTimestamp), 'Frameworks/Gen.framework/PrivacyInfo.xcprivacy': declaringBoth },
      problems: [],
    },
    { name: 'fails where the app holds no privacy manifest', manifests: {}, problems: [/^App\.app holds no PrivacyInfo\.xcprivacy$/, /Gen calls NSPrivacyAccessedAPICategoryFileTimestamp/, /Gen calls NSPrivacyAccessedAPICategoryDiskSpace/] },
  ];
  cases.forEach(({ name, manifests, binary = 'Gen', problems }, n) => {
    it(name, () => {
      const app = makeApp(join(scratch, `case-${n}`), 'App.app', { [binary]: generator }, manifests);
      const result = checkIosPrivacy(app);
      assert.equal(result.problems.length, problems.length, result.problems.join('\n'));
      for (const pattern of problems) assert.ok(result.problems.some((problem) => pattern.test(problem)), `${pattern}:\n${result.problems.join('\n')}`);
    });
  });

  // The same app as built and shipped: in an archive, in an .ipa (zipped by Python's zipfile),
  // and with a binary manifest (plistutil's), as Xcode may copy it.
  const undeclared = /^App\.app\/Gen calls NSPrivacyAccessedAPICategoryDiskSpace/;
  const forms: readonly { form: string; make: (app: string, folder: string) => string }[] = [
    {
      form: 'an .xcarchive',
      make: (app, folder) => {
        const archive = join(folder, 'App.xcarchive');
        cpSync(app, join(archive, 'Products/Applications/App.app'), { recursive: true });
        return archive;
      },
    },
    {
      form: 'an .ipa',
      make: (app, folder) => {
        cpSync(app, join(folder, 'Payload/App.app'), { recursive: true });
        const zipped = run('python3', ['-m', 'zipfile', '-c', 'App.ipa', 'Payload'], folder);
        assert.equal(zipped.status, 0, zipped.stderr);
        return join(folder, 'App.ipa');
      },
    },
    {
      form: 'an .app whose manifest is a binary property list',
      make: (app) => {
        const manifest = join(app, 'PrivacyInfo.xcprivacy');
        const converted = run('plistutil', ['-i', manifest, '-o', manifest, '-f', 'bin']);
        assert.equal(converted.status, 0, converted.stderr);
        assert.equal(readFileSync(manifest).subarray(0, 8).toString('latin1'), 'bplist00');
        return app;
      },
    },
  ];
  for (const { form, make } of forms) {
    it(`reads ${form} as the app it holds: the undeclared category named, and a control that declares it passes`, () => {
      for (const [kind, manifest, expected] of [
        ['undeclared', projectManifest, [undeclared]],
        ['declared', declaringBoth, []],
      ] as const) {
        const folder = join(scratch, `${form.replace(/\W+/g, '-')}-${kind}`);
        const path = make(makeApp(folder, 'App.app', { Gen: generator }, { 'PrivacyInfo.xcprivacy': manifest }), folder);
        const result = checkIosPrivacy(path);
        assert.deepEqual(result.binaries.map((b) => b.path), ['App.app/Gen'], kind);
        assert.equal(result.problems.length, expected.length, `${kind}: ${result.problems.join('\n')}`);
        for (const pattern of expected) assert.ok(result.problems.some((problem) => pattern.test(problem)), kind);
      }
    });
  }

  it('is the command npm run check:ios-privacy: it exits 1 naming the category and the binary, 0 once declared, 2 for a path it cannot read', () => {
    const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    assert.equal(scripts['check:ios-privacy'], 'node scripts/check-ios-privacy.mjs');
    const check = (path: string) => run(process.execPath, [join(root, 'scripts/check-ios-privacy.mjs'), path]);
    const failing = check(makeApp(join(scratch, 'command-undeclared'), 'App.app', { Gen: generator }, { 'PrivacyInfo.xcprivacy': projectManifest }));
    assert.equal(failing.status, 1);
    assert.match(failing.stderr, /^App\.app\/Gen calls NSPrivacyAccessedAPICategoryDiskSpace \(Disk space APIs: _statfs\)/m);
    assert.match(failing.stdout, /^App\.app\/Gen \[arm64\]: NSPrivacyAccessedAPICategoryFileTimestamp \(_fstat, _lstat, _stat\); NSPrivacyAccessedAPICategoryDiskSpace \(_statfs\)$/m);
    const passing = check(makeApp(join(scratch, 'command-declared'), 'App.app', { Gen: generator }, { 'PrivacyInfo.xcprivacy': declaringBoth }));
    assert.equal(passing.status, 0, passing.stderr);
    assert.equal(passing.stderr, '');
    assert.equal(check(join(scratch, 'nothing-here.app')).status, 2);
  });

  it("lists Apple's five categories, each with its own reasons", () => {
    assert.deepEqual(
      requiredReasonCategories.map((c) => c.category),
      ['FileTimestamp', 'SystemBootTime', 'DiskSpace', 'ActiveKeyboards', 'UserDefaults'].map((name) => `NSPrivacyAccessedAPICategory${name}`),
    );
    const reasons = requiredReasonCategories.flatMap((c) => c.reasons);
    assert.equal(new Set(reasons).size, reasons.length, 'no reason in two categories');
  });
});
