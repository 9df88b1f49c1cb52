// The app to be built, as app.json at the project's root describes it: its portal, its id, the
// name on the launchers, its version and its icon, and what the desktop's package and software
// centres show of it. Every build reads it from here, and nothing else in the project names the
// app. A description is checked whole before anything is built, and each fault names its field.
import { readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fallbackParagraphs, longDescriptionProblem, paragraphsOf } from './long-description.mjs';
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
// The processes a build starts in other folders (the bundler and the mobile CLI run in mobile/)
// read the same file: they inherit its path made absolute.
if (process.env.APP_DESCRIPTION?.trim()) process.env.APP_DESCRIPTION = defaultDescriptionFile;

/** The longest name the app stores take for an app (Google Play and the App Store: 30). */
export const longestName = 30;
/** The longest summary: a software centre shows it on one line. */
export const longestSummary = 80;
/** The smallest PNG source: the App Store icon is 1024 px, and no icon is drawn larger than its source. */
export const smallestPngIcon = 1024;
/** GLib's limit for an application id (g_application_id_is_valid). */
export const longestId = 255;

/** The fields every description has. */
export const fields = ['id', 'name', 'summary', 'version', 'portal', 'icon', 'developer', 'homepage'];
/**
 * The fields a description may add: `package`, the Debian package's and its command's name where
 * the one made from the id does not fit; `localPortal`, true when the desktop package is to
 * open a loopback portal (a service on the user's own machine); and `longDescription`, a few
 * paragraphs about the app for the package and the software centres.
 */
export const optionalFields = ['package', 'localPortal', 'longDescription'];

/** One fault of a description: the field and what is wrong with it. */
function faultLine(file, field, problem) {
  return `${file}: "${field}" ${problem}`;
}

/**
 * A description that cannot be built, with every fault found in it at once, one line each
 * ("file: "field" what is wrong"). `field` is the first fault's field.
 */
export class DescriptionError extends Error {
  constructor(file, faults) {
    super(faults.map(({ field, problem }) => faultLine(file, field, problem)).join('\n'));
    this.name = 'DescriptionError';
    this.file = file;
    this.faults = faults;
    this.field = faults[0]?.field;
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

/** The number of characters a reader sees in `text` (grapheme clusters). */
function shownLength(text) {
  return [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)].length;
}

/** Why `text` cannot be shown as one line of `longest` characters at most, or undefined. */
function lineProblem(text, longest) {
  if (text.trim() === '') return 'is empty';
  if (text !== text.trim()) return `${JSON.stringify(text)} starts or ends with spaces`;
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(text)) return `${JSON.stringify(text)} holds a line break or another control character`;
  const length = shownLength(text);
  if (length > longest) return `is ${length} characters long; at most ${longest} fit`;
  return undefined;
}

/**
 * Why the summary, which is also the package's short description, would be refused by lintian
 * (its errors and warnings on a synopsis) or repeats the app's name, or undefined. Software centres
 * show the summary under the name, and Debian's tools after the package's name.
 */
function summaryProblem(summary, name, packageName) {
  const starts = (prefix) => prefix !== '' && new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`, 'iu').test(summary);
  if (starts(name)) return `${JSON.stringify(summary)} starts with the app's name; the name is shown beside it, so say what the app does`;
  if (starts(packageName)) return `${JSON.stringify(summary)} starts with the package's name ${JSON.stringify(packageName)}; say what the app does`;
  if (/^(an?|the)\s/i.test(summary)) return `${JSON.stringify(summary)} starts with an article; Debian's short descriptions do not`;
  if (!/\s/.test(summary)) return `${JSON.stringify(summary)} is one word; a short description needs a few`;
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

/**
 * Why `developer` is not "Name <address>" as a package's maintainer must be (lintian refuses a
 * missing name, a host that is no domain, and root), or undefined.
 */
function developerProblem(developer) {
  const shape = `is ${JSON.stringify(developer)}; it must be a name and a mail address, as in "Example Ltd <apps@example.org>"`;
  const match = /^([^<>]*[^<>\s]) <([^<>\s@]+)@([^<>\s@]+)>$/.exec(developer);
  if (!match) return shape;
  const [, name, user, host] = match;
  const label = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
  const labels = host.split('.');
  if (labels.length < 2 || !labels.every((part) => label.test(part))) return `is ${JSON.stringify(developer)}; the mail address's host ${JSON.stringify(host)} is no domain name`;
  if (user === 'root' || name === 'root') return `is ${JSON.stringify(developer)}; a package's maintainer is never root`;
  return undefined;
}

/** Android's versionCode for a checked version. */
export function versionCode(version) {
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 1_000_000 + minor * 1_000 + patch;
}

/**
 * The Debian package's name made from the id, which is also the command's: the id's parts in
 * lower case joined by "-", the last part split where a capital letter starts a word
 * (org.acme.FieldService -> org-acme-field-service). With the vendor's parts in it, two
 * vendors' apps of the same last part never share a package, a command or a folder under
 * /usr/share: the parts hold only letters and digits, so another id gives the same name only
 * from a domain under this one's, which is the same vendor's. The description's `package`
 * names it instead where it is given.
 */
export function packageNameFor(id) {
  const parts = id.split('.');
  const last = parts.pop() ?? '';
  return [...parts.map((part) => part.toLowerCase()), last.replace(/(?<=[a-z0-9])(?=[A-Z])/g, '-').toLowerCase()].join('-');
}

/** Why `name` is no Debian package name (lower-case letters, digits, "+", "-", "."; two or more, starting with a letter or digit), or undefined. */
export function packageNameProblem(name) {
  if (!/^[a-z0-9][a-z0-9+.-]+$/.test(name)) {
    return `is ${JSON.stringify(name)}; a Debian package name is two or more lower-case letters, digits, "+", "-" or ".", starting with a letter or digit`;
  }
  return undefined;
}

/** Line and column (from 1) of `offset` in `text`. */
function lineAndColumn(text, offset) {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - before.lastIndexOf('\n') };
}

/**
 * Where JSON first goes wrong in `text`, which JSON.parse refused: the offset of the first
 * character no JSON text can have there, and what was expected. (JSON.parse's own message names
 * no position on every Node.js.)
 */
function jsonFault(text) {
  let at = 0;
  const fault = (expected) => {
    const error = new Error(at >= text.length ? `the text ends where ${expected} should follow` : `${JSON.stringify(text[at])} where ${expected} should be`);
    error.offset = at;
    throw error;
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const string = () => {
    if (text[at] !== '"') fault('a string');
    at++;
    while (at < text.length && text[at] !== '"') {
      if (text.charCodeAt(at) < 0x20) fault('a character of a string (a control character must be escaped)');
      if (text[at] === '\\') {
        at++;
        if (text[at] === 'u') {
          for (let i = 1; i <= 4; i++) if (!/[0-9a-fA-F]/.test(text[at + i] ?? '')) (at += i), fault('a hexadecimal digit');
          at += 5;
        } else if ('"\\/bfnrt'.includes(text[at] ?? '') && at < text.length) at++;
        else fault('an escape (\\", \\\\, \\/, \\b, \\f, \\n, \\r, \\t or \\u)');
      } else at++;
    }
    if (at >= text.length) fault('the string\'s closing "');
    at++;
  };
  const value = () => {
    space();
    const c = text[at];
    if (c === '{') {
      at++;
      space();
      if (text[at] === '}') return void at++;
      for (;;) {
        space();
        string();
        space();
        if (text[at] !== ':') fault('":"');
        at++;
        value();
        space();
        if (text[at] === ',') at++;
        else if (text[at] === '}') return void at++;
        else fault('"," or "}"');
      }
    }
    if (c === '[') {
      at++;
      space();
      if (text[at] === ']') return void at++;
      for (;;) {
        value();
        space();
        if (text[at] === ',') at++;
        else if (text[at] === ']') return void at++;
        else fault('"," or "]"');
      }
    }
    if (c === '"') return string();
    for (const word of ['true', 'false', 'null']) if (text.startsWith(word, at)) return void (at += word.length);
    const number = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at));
    if (number && number[0] !== '-') return void (at += number[0].length);
    fault('a value');
  };
  try {
    value();
    space();
    if (at < text.length) fault('the end of the text');
  } catch (error) {
    if (error.offset !== undefined) return { offset: error.offset, reason: error.message };
    throw error;
  }
  return { offset: text.length, reason: 'the text is no JSON' };
}

/** The file's name as messages show it: relative to the working folder where it lies under it. */
function shownPath(file) {
  const relativePath = relative(process.cwd(), file);
  return relativePath === '' || relativePath.startsWith('..') || isAbsolute(relativePath) ? file : relativePath;
}

/**
 * Every field of the description in `text` checked but the icon's pixels: the checked values
 * where there is no fault, and every fault found.
 */
function examine(text, file) {
  const shown = shownPath(file);
  let raw;
  try {
    raw = JSON.parse(text);
  } catch {
    const { offset, reason } = jsonFault(text);
    const { line, column } = lineAndColumn(text, offset);
    throw new Error(`${shown}:${line}:${column}: not JSON: ${reason}`);
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`${shown} must hold one JSON object`);
  const faults = [];
  const fail = (field, problem) => faults.push({ field, problem });

  for (const key of Object.keys(raw)) {
    if (!fields.includes(key) && !optionalFields.includes(key)) fail(key, `is no field of the description; the fields are ${[...fields, ...optionalFields].join(', ')}`);
  }
  const strings = {};
  for (const field of fields) {
    if (!(field in raw)) fail(field, 'is missing');
    else if (typeof raw[field] !== 'string') fail(field, `must be a string, not ${JSON.stringify(raw[field])}`);
    else strings[field] = raw[field];
  }
  if ('package' in raw && typeof raw.package !== 'string') fail('package', `must be a string, not ${JSON.stringify(raw.package)}`);
  if ('localPortal' in raw && typeof raw.localPortal !== 'boolean') fail('localPortal', `must be true or false, not ${JSON.stringify(raw.localPortal)}`);
  if ('longDescription' in raw && typeof raw.longDescription !== 'string') fail('longDescription', `must be a string, not ${JSON.stringify(raw.longDescription)}`);
  const { id, name, summary, version, portal, icon, developer, homepage } = strings;

  let packageName;
  if (id !== undefined) {
    const idFault = idProblem(id);
    if (idFault) fail('id', idFault);
    else if (typeof raw.package !== 'string') packageName = packageNameFor(id);
  }
  if (typeof raw.package === 'string') {
    const packageFault = packageNameProblem(raw.package);
    if (packageFault) fail('package', packageFault);
    else packageName = raw.package;
  }
  if (name !== undefined) {
    const nameFault = lineProblem(name, longestName);
    if (nameFault) fail('name', nameFault);
  }
  if (summary !== undefined) {
    const summaryFault = lineProblem(summary, longestSummary) ?? summaryProblem(summary, name ?? '', packageName ?? '');
    if (summaryFault) fail('summary', summaryFault);
  }
  if (typeof raw.longDescription === 'string') {
    const longFault = longDescriptionProblem(raw.longDescription, summary ?? '');
    if (longFault) fail('longDescription', longFault);
  }
  if (version !== undefined) {
    const versionFault = versionProblem(version);
    if (versionFault) fail('version', versionFault);
  }
  let portalAddress;
  if (portal !== undefined) {
    try {
      portalAddress = validatePortalAddress(portal, 'portal');
    } catch (error) {
      fail('portal', error.message.replace(/^portal /, ''));
    }
  }
  // Whether "localPortal" fits is judged against the portal a build opens, which PORTAL_URL may set.
  const localPortal = raw.localPortal === true;
  if (developer !== undefined) {
    const developerFault = developerProblem(developer);
    if (developerFault) fail('developer', developerFault);
  }
  let homepageUrl;
  if (homepage !== undefined) {
    try {
      homepageUrl = new URL(homepage);
    } catch {
      fail('homepage', `is ${JSON.stringify(homepage)}, which is not an absolute address`);
    }
    if (homepageUrl !== undefined && homepageUrl.protocol !== 'https:') fail('homepage', `is ${JSON.stringify(homepage)}; it must be an https address`);
  }

  let iconPath;
  let iconFormat;
  if (icon !== undefined) {
    iconPath = isAbsolute(icon) ? icon : resolve(dirname(file), icon);
    iconFormat = /\.svg$/i.test(icon) ? 'svg' : /\.png$/i.test(icon) ? 'png' : undefined;
    let isFile = false;
    try {
      isFile = statSync(iconPath).isFile();
    } catch {
      // reported below
    }
    if (iconFormat === undefined) fail('icon', `is ${JSON.stringify(icon)}; it must be an .svg or a .png file`);
    else if (!isFile) fail('icon', `is ${JSON.stringify(icon)}, which is no file (${iconPath})`);
  }

  const description = faults.length > 0
    ? undefined
    : Object.freeze({
        file,
        id,
        name,
        summary,
        version,
        versionCode: versionCode(version),
        portal: portalAddress,
        localPortal,
        icon: iconPath,
        iconFormat,
        developer,
        developerName: developer.replace(/\s*<[^>]*>$/, ''),
        homepage: homepageUrl.href,
        packageName,
        longDescription: Object.freeze(
          typeof raw.longDescription === 'string' ? paragraphsOf(raw.longDescription) : fallbackParagraphs({ name, summary, packageName }),
        ),
      });
  return { shown, description, faults, iconPath: faults.some((fault) => fault.field === 'icon') ? undefined : iconPath, iconFormat };
}

/**
 * The description in `text` (the contents of `file`), checked in every field but the icon's
 * pixels (see `checkIcon`). Paths in it are relative to the file's folder. Every fault found
 * is in the one DescriptionError thrown.
 */
export function parseAppDescription(text, file = defaultDescriptionFile) {
  const { shown, description, faults } = examine(text, file);
  if (faults.length > 0) throw new DescriptionError(shown, faults);
  return description;
}

function readDescriptionText(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`the app's description ${file} cannot be read: ${error.message}`);
  }
}

/** The description in `file`, checked in every field but the icon's pixels. */
export function loadAppDescription(file = defaultDescriptionFile) {
  return parseAppDescription(readDescriptionText(file), file);
}

/** Why the icon at `path` is not a square image sharp can read of `format` (a PNG one at least 1024 px), or undefined. */
async function iconProblem(path, format) {
  const { default: sharp } = await import('sharp');
  let metadata;
  try {
    metadata = await sharp(path).metadata();
  } catch (error) {
    return `${shownPath(path)} cannot be read as an image: ${error.message}`;
  }
  if (metadata.format !== format) return `${shownPath(path)} holds ${metadata.format}, not ${format}`;
  const { width, height } = metadata;
  if (width !== height) return `is ${width} × ${height} pixels; it must be square`;
  if (format === 'png' && width < smallestPngIcon) return `is ${width} × ${height} pixels; a PNG icon needs at least ${smallestPngIcon} × ${smallestPngIcon}`;
  return undefined;
}

/** That the icon is a square image sharp can read, and a PNG one at least 1024 px. */
export async function checkIcon(description) {
  const problem = await iconProblem(description.icon, description.iconFormat);
  if (problem) throw new DescriptionError(shownPath(description.file), [{ field: 'icon', problem }]);
  return description;
}

/** The description in `file`, every field checked, the icon's pixels too; every fault is reported at once. */
export async function readAppDescription(file = defaultDescriptionFile) {
  const { shown, description, faults, iconPath, iconFormat } = examine(readDescriptionText(file), file);
  if (iconPath !== undefined && iconFormat !== undefined) {
    const problem = await iconProblem(iconPath, iconFormat);
    if (problem) faults.push({ field: 'icon', problem });
  }
  if (faults.length > 0) throw new DescriptionError(shown, faults);
  return description;
}
