// The app to be built, as app.json at the project's root describes it: its portal, its id, the
// name on the launchers, its version and its icon, and what the desktop's package and software
// centres show of it. Every build reads it from here, and nothing else in the project names the
// app. A description is checked whole before anything is built, and each fault names its field.
import { readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { validatePortalAddress } from './portal-address.mjs';

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * The description every build reads unless it is handed another one: app.json at the root, or
 * the file APP_DESCRIPTION names (relative to the working folder), so that the builds and the
 * tests can be run for another app without replacing app.json.
 */
export const defaultDescriptionFile = process.env.APP_DESCRIPTION?.trim()
  ? resolve(process.env.APP_DESCRIPTION.trim())
  : join(repositoryRoot, 'app.json');

/** The longest name the app stores take for an app (Google Play and the App Store: 30). */
export const longestName = 30;
/** The longest summary: a software centre shows it on one line. */
export const longestSummary = 80;
/** The smallest PNG source: the App Store icon is 1024 px, and no icon is drawn larger than its source. */
export const smallestPngIcon = 1024;
/** GLib's limit for an application id (g_application_id_is_valid). */
export const longestId = 255;

export const fields = ['id', 'name', 'summary', 'version', 'portal', 'icon', 'developer', 'homepage'];

export class DescriptionError extends Error {
  constructor(file, field, problem) {
    super(`${file}: "${field}" ${problem}`);
    this.name = 'DescriptionError';
    this.field = field;
  }
}

/**
 * Why `id` is no id of the app on every system, or undefined when it is one. It must be at
 * once an Android application id (segments of letters, digits and "_", each starting with a
 * letter), an iOS bundle identifier (letters, digits, "-" and ".") and a GApplication id (at
 * least two elements, at most 255 characters): segments of letters and digits, each starting
 * with a letter, two or more of them.
 */
export function idProblem(id) {
  if (id.length > longestId) return `is ${id.length} characters long; a GApplication id has at most ${longestId}`;
  const segments = id.split('.');
  if (segments.length < 2) return `is ${JSON.stringify(id)}; it needs at least two parts joined by ".", as in org.example.Portal`;
  for (const segment of segments) {
    if (segment === '') return `is ${JSON.stringify(id)}, which has an empty part`;
    const bad = /[^A-Za-z0-9]/.exec(segment)?.[0];
    if (bad === '_') return `is ${JSON.stringify(id)}; "_" is not allowed in an iOS bundle identifier`;
    if (bad === '-') return `is ${JSON.stringify(id)}; "-" is not allowed in an Android application id`;
    if (bad !== undefined) return `is ${JSON.stringify(id)}; ${JSON.stringify(bad)} is not allowed: only letters and digits, parts joined by "."`;
    if (!/^[A-Za-z]/.test(segment)) return `is ${JSON.stringify(id)}; the part ${JSON.stringify(segment)} must start with a letter (Android)`;
  }
  return undefined;
}

/** Why `text` cannot be shown as one line of `longest` characters at most, or undefined. */
function lineProblem(text, longest) {
  if (text.trim() === '') return 'is empty';
  if (text !== text.trim()) return `${JSON.stringify(text)} starts or ends with spaces`;
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(text)) return `${JSON.stringify(text)} holds a line break or another control character`;
  const length = [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)].length;
  if (length > longest) return `is ${length} characters long; at most ${longest} fit`;
  return undefined;
}

/**
 * The version as major.minor.patch, each a number without leading zeros: what iOS takes as
 * CFBundleShortVersionString and what gives Android an increasing version code
 * (major × 1,000,000 + minor × 1,000 + patch, at most Google Play's 2,100,000,000).
 */
function versionProblem(version) {
  const match = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!match) return `is ${JSON.stringify(version)}; it must be three numbers, as in 1.4.0`;
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) return `is ${JSON.stringify(version)}; the second and third numbers go up to 999`;
  if (major > 2099) return `is ${JSON.stringify(version)}; the first number goes up to 2099`;
  return undefined;
}

/** Android's versionCode for a checked version. */
export function versionCode(version) {
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 1_000_000 + minor * 1_000 + patch;
}

/**
 * The Debian package's name, which is also the command: the id's last part in lower case,
 * with a "-" where a capital letter starts a new word (ToasterPortal -> toaster-portal).
 */
export function packageNameFor(id) {
  const last = id.slice(id.lastIndexOf('.') + 1);
  return last.replace(/(?<=[a-z0-9])(?=[A-Z])/g, '-').toLowerCase();
}

/**
 * The description in `text` (the contents of `file`), checked in every field but the icon's
 * pixels (see `checkIcon`). Paths in it are relative to the file's folder.
 */
export function parseAppDescription(text, file = defaultDescriptionFile) {
  const shown = relative(process.cwd(), file) || file;
  let raw;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new Error(`${shown} is not JSON: ${error.message}`);
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`${shown} must hold one JSON object`);
  const fail = (field, problem) => {
    throw new DescriptionError(shown, field, problem);
  };
  for (const key of Object.keys(raw)) {
    if (!fields.includes(key)) fail(key, `is no field of the description; the fields are ${fields.join(', ')}`);
  }
  for (const field of fields) {
    if (!(field in raw)) fail(field, 'is missing');
    if (typeof raw[field] !== 'string') fail(field, `must be a string, not ${JSON.stringify(raw[field])}`);
  }
  const { id, name, summary, version, portal, icon, developer, homepage } = raw;

  const idFault = idProblem(id);
  if (idFault) fail('id', idFault);
  if (packageNameFor(id).length < 2) fail('id', `ends in ${JSON.stringify(id.slice(id.lastIndexOf('.') + 1))}; its last part, which names the Debian package, needs two characters or more`);
  const nameFault = lineProblem(name, longestName);
  if (nameFault) fail('name', nameFault);
  const summaryFault = lineProblem(summary, longestSummary);
  if (summaryFault) fail('summary', summaryFault);
  const versionFault = versionProblem(version);
  if (versionFault) fail('version', versionFault);
  let portalAddress;
  try {
    portalAddress = validatePortalAddress(portal, 'portal');
  } catch (error) {
    fail('portal', error.message.replace(/^portal /, ''));
  }
  if (!/^[^<>]*[^<>\s] <[^<>\s@]+@[^<>\s@]+\.[^<>\s@]+>$/.test(developer)) {
    fail('developer', `is ${JSON.stringify(developer)}; it must be a name and a mail address, as in "Example Ltd <apps@example.org>"`);
  }
  let homepageUrl;
  try {
    homepageUrl = new URL(homepage);
  } catch {
    fail('homepage', `is ${JSON.stringify(homepage)}, which is not an absolute address`);
  }
  if (homepageUrl.protocol !== 'https:') fail('homepage', `is ${JSON.stringify(homepage)}; it must be an https address`);

  const iconPath = isAbsolute(icon) ? icon : resolve(dirname(file), icon);
  const iconFormat = /\.svg$/i.test(icon) ? 'svg' : /\.png$/i.test(icon) ? 'png' : undefined;
  if (iconFormat === undefined) fail('icon', `is ${JSON.stringify(icon)}; it must be an .svg or a .png file`);
  let isFile = false;
  try {
    isFile = statSync(iconPath).isFile();
  } catch {
    // reported below
  }
  if (!isFile) fail('icon', `is ${JSON.stringify(icon)}, which is no file (${iconPath})`);

  return Object.freeze({
    file,
    id,
    name,
    summary,
    version,
    versionCode: versionCode(version),
    portal: portalAddress,
    icon: iconPath,
    iconFormat,
    developer,
    developerName: developer.replace(/\s*<[^>]*>$/, ''),
    homepage: homepageUrl.href,
    packageName: packageNameFor(id),
  });
}

/** The description in `file`, checked in every field but the icon's pixels. */
export function loadAppDescription(file = defaultDescriptionFile) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`the app's description ${file} cannot be read: ${error.message}`);
  }
  return parseAppDescription(text, file);
}

/** That the icon is a square image sharp can read, and a PNG one at least 1024 px. */
export async function checkIcon(description) {
  const { default: sharp } = await import('sharp');
  const shown = relative(process.cwd(), description.file) || description.file;
  const fail = (problem) => {
    throw new DescriptionError(shown, 'icon', problem);
  };
  let metadata;
  try {
    metadata = await sharp(description.icon).metadata();
  } catch (error) {
    fail(`${relative(process.cwd(), description.icon)} cannot be read as an image: ${error.message}`);
  }
  if (metadata.format !== description.iconFormat) fail(`${relative(process.cwd(), description.icon)} holds ${metadata.format}, not ${description.iconFormat}`);
  const { width, height } = metadata;
  if (width !== height) fail(`is ${width} × ${height} pixels; it must be square`);
  if (description.iconFormat === 'png' && width < smallestPngIcon) fail(`is ${width} × ${height} pixels; a PNG icon needs at least ${smallestPngIcon} × ${smallestPngIcon}`);
  return description;
}

/** The description in `file`, every field checked, the icon too. */
export async function readAppDescription(file = defaultDescriptionFile) {
  return checkIcon(loadAppDescription(file));
}
