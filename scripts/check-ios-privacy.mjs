// Whether a built iOS app declares in its privacy manifests every required-reason API its
// binaries call: every Mach-O file in the app (the executable, each framework, extension and
// bundle) is read for the symbols it imports and the selectors it holds, which are compared with
// Apple's list (required-reason-apis.mjs). A category some binary uses must be declared in the
// app's PrivacyInfo.xcprivacy or in the one of the bundle that holds the binary, with reasons
// Apple approves for it. The NativeScript runtime comes at build time, so this runs on what the
// build made:
//   npm run check:ios-privacy -- path/to/App.app       (or an .xcarchive, or an .ipa)
// It prints what each binary calls, names each category used but not declared, with the binary
// and Apple's reasons for it, and exits 1 if there is one (2 for a path it cannot read).
import { closeSync, lstatSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMachO, machOImages, MH_DSYM } from './macho-symbols.mjs';
import { readPropertyListBytes } from './property-list.mjs';
import { requiredReasonCategories, requiredReasonUses } from './required-reason-apis.mjs';
import { zipEntries } from './zip-entries.mjs';

const manifestName = 'PrivacyInfo.xcprivacy';
const bundleFolder = /\.(app|appex|framework|bundle|xpc)$/;

/** The first bytes of the file at `path`, enough to tell a Mach-O file. */
function head(path) {
  const fd = openSync(path, 'r');
  try {
    const bytes = new Uint8Array(8);
    return bytes.subarray(0, readSync(fd, bytes, 0, 8, 0));
  } finally {
    closeSync(fd);
  }
}

/** The regular files under `folder` (symbolic links not followed), named from `name`. */
function folderFiles(folder, name) {
  const files = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    const inside = `${name}/${entry.name}`;
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) files.push(...folderFiles(path, inside));
    else if (entry.isFile()) files.push({ path: inside, head: () => head(path), read: () => new Uint8Array(readFileSync(path)) });
  }
  return files;
}

/**
 * The files of the app bundles at `path`: an .app folder, an .xcarchive (its
 * Products/Applications/*.app) or an .ipa (its Payload/*.app). Each file is named from its .app.
 * @returns {{ path: string, head: () => Uint8Array, read: () => Uint8Array }[]}
 */
export function appFiles(path) {
  const stat = lstatSync(path);
  if (stat.isDirectory() && path.replace(/\/+$/, '').endsWith('.app')) return folderFiles(path, basename(path.replace(/\/+$/, '')));
  if (stat.isDirectory() && path.replace(/\/+$/, '').endsWith('.xcarchive')) {
    const applications = join(path, 'Products/Applications');
    const apps = readdirSync(applications).filter((name) => name.endsWith('.app'));
    if (apps.length === 0) throw new Error(`${applications} holds no .app`);
    return apps.flatMap((app) => folderFiles(join(applications, app), app));
  }
  if (stat.isFile() && path.endsWith('.ipa')) {
    return zipEntries(new Uint8Array(readFileSync(path))).flatMap(({ name, read }) => {
      const inPayload = /^Payload\/([^/]+\.app\/.+)$/.exec(name);
      if (inPayload === null) return [];
      let bytes;
      const once = () => (bytes ??= read());
      return [{ path: inPayload[1] ?? name, head: () => once().subarray(0, 8), read: once }];
    });
  }
  throw new Error(`${path} is no .app folder, .xcarchive or .ipa`);
}

/** The innermost bundle folder that holds `path` ("App.app/Frameworks/X.framework"), or the app. */
function bundleOf(path) {
  const parts = path.split('/');
  for (let end = parts.length - 1; end > 0; end--) {
    if (bundleFolder.test(parts[end - 1] ?? '')) return parts.slice(0, end).join('/');
  }
  return parts[0] ?? path;
}

/**
 * What the app at `path` calls and declares.
 * @returns {{
 *   binaries: { path: string, architectures: string[], uses: Map<string, string[]> }[],
 *   manifests: Map<string, Map<string, string[]>>,
 *   problems: string[],
 * }}
 */
export function checkIosPrivacy(path) {
  const files = appFiles(path);
  const problems = [];
  const manifests = new Map();
  for (const file of files.filter((f) => basename(f.path) === manifestName)) {
    const declared = new Map();
    let list;
    try {
      list = readPropertyListBytes(file.read());
    } catch (error) {
      problems.push(`${file.path} is no property list: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    const types = list !== null && typeof list === 'object' && !Array.isArray(list) ? list.NSPrivacyAccessedAPITypes : undefined;
    for (const entry of Array.isArray(types) ? types : []) {
      const category = entry?.NSPrivacyAccessedAPIType;
      const reasons = Array.isArray(entry?.NSPrivacyAccessedAPITypeReasons) ? entry.NSPrivacyAccessedAPITypeReasons : [];
      const known = requiredReasonCategories.find((c) => c.category === category);
      if (known === undefined) {
        problems.push(`${file.path} declares ${JSON.stringify(category)}, which is no required-reason category`);
        continue;
      }
      if (reasons.length === 0) problems.push(`${file.path} declares ${category} without a reason`);
      for (const reason of reasons) {
        if (!known.reasons.includes(reason)) problems.push(`${file.path} gives ${category} the reason ${JSON.stringify(reason)}, which is none of Apple's for it (${known.reasons.join(', ')})`);
      }
      declared.set(category, reasons);
    }
    manifests.set(bundleOf(file.path), declared);
  }
  const apps = [...new Set(files.map((file) => file.path.split('/')[0] ?? ''))];
  for (const app of apps) if (!manifests.has(app)) problems.push(`${app} holds no ${manifestName}`);

  const binaries = [];
  for (const file of files) {
    if (!isMachO(file.head())) continue;
    let images;
    try {
      images = machOImages(file.read()).filter((image) => image.fileType !== MH_DSYM);
    } catch (error) {
      problems.push(`${file.path} cannot be read as Mach-O: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    if (images.length === 0) continue;
    const uses = new Map();
    for (const image of images) {
      for (const [category, apis] of requiredReasonUses(image)) uses.set(category, [...new Set([...(uses.get(category) ?? []), ...apis])].sort());
    }
    binaries.push({ path: file.path, architectures: images.map((image) => image.architecture), uses });
    const app = file.path.split('/')[0] ?? '';
    const covering = [manifests.get(app), manifests.get(bundleOf(file.path))];
    const declared = (category) => covering.some((manifest) => manifest?.has(category) ?? false);
    for (const [category, apis] of uses) {
      if (declared(category)) continue;
      const entry = requiredReasonCategories.find((c) => c.category === category);
      // An API Apple lists under two categories (getattrlist) is covered by either.
      const alsoIn = requiredReasonCategories.filter((c) => c !== entry && apis.every((api) => (uses.get(c.category) ?? []).includes(api)));
      if (alsoIn.some((c) => declared(c.category))) continue;
      problems.push(
        `${file.path} calls ${category} (${entry?.title ?? category}: ${apis.join(', ')}), which no privacy manifest of its app or bundle declares; ` +
          `Apple's reasons for it: ${entry?.reasons.join(', ') ?? '?'}`,
      );
    }
  }
  if (binaries.length === 0) problems.push(`${path} holds no Mach-O binary`);
  return { binaries, manifests, problems };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [path, ...rest] = process.argv.slice(2);
  if (path === undefined || rest.length > 0) {
    console.error('usage: npm run check:ios-privacy -- path/to/App.app|App.xcarchive|App.ipa');
    process.exit(2);
  }
  let result;
  try {
    result = checkIosPrivacy(path);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  for (const binary of result.binaries) {
    const uses = [...binary.uses].map(([category, apis]) => `${category} (${apis.join(', ')})`);
    console.log(`${binary.path} [${binary.architectures.join(', ')}]: ${uses.length === 0 ? 'calls no required-reason API' : uses.join('; ')}`);
  }
  for (const [bundle, declared] of result.manifests) console.log(`${bundle}/${manifestName} declares: ${[...declared.keys()].join(', ') || 'nothing'}`);
  for (const problem of result.problems) console.error(problem);
  console.log(result.problems.length === 0 ? 'every required-reason API the binaries call is declared' : `${result.problems.length} problem(s)`);
  process.exit(result.problems.length === 0 ? 0 : 1);
}
