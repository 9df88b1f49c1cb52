// Who the app is, read from where each fact lives: the application id from desktop/app.ts (the
// id GTK registers), the name from the desktop entry template, the version, licence, author and
// home page from package.json. The package and its metadata are made from these and repeat none of them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The one match of `pattern` in `text`, or an error naming the file it should be in. */
function only(text, pattern, what, file) {
  const matches = [...text.matchAll(pattern)];
  if (matches.length !== 1 || matches[0]?.[1] === undefined) throw new Error(`${file} must hold ${what} exactly once (found ${matches.length})`);
  return matches[0][1];
}

/** The application id, e.g. dev.toasterportal.ToasterPortal. */
export function applicationId() {
  const file = 'desktop/app.ts';
  const id = only(readFileSync(`${root}${file}`, 'utf8'), /^export const applicationId = '([^']+)';$/gm, 'the applicationId', file);
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(id)) throw new Error(`${file}: ${id} is not an application id`);
  return id;
}

/** The desktop entry template, whose Name and Comment are the app's name and summary. */
export function desktopEntryTemplate(id = applicationId()) {
  return readFileSync(`${root}desktop/${id}.desktop.in`, 'utf8');
}

function entryKey(template, key, file) {
  return only(template, new RegExp(`^${key}=(.+)$`, 'gm'), `one ${key}= line`, file);
}

/** The facts the package is made of. */
export function appIdentity() {
  const id = applicationId();
  const template = desktopEntryTemplate(id);
  const entryFile = `desktop/${id}.desktop.in`;
  const manifest = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
  for (const key of ['name', 'version', 'license', 'author', 'homepage', 'description']) {
    if (typeof manifest[key] !== 'string' || manifest[key] === '') throw new Error(`package.json needs a "${key}"`);
  }
  return {
    id,
    name: entryKey(template, 'Name', entryFile),
    summary: entryKey(template, 'Comment', entryFile),
    /** The package and its command are named as the npm package is. */
    packageName: manifest.name,
    version: manifest.version,
    license: manifest.license,
    author: manifest.author,
    homepage: manifest.homepage,
    description: manifest.description,
  };
}

/** The desktop entry: the template with the id and the command that starts the app filled in. */
export function desktopEntry({ exec, id = applicationId() }) {
  return desktopEntryTemplate(id).replaceAll('@APP_ID@', id).replaceAll('@EXEC@', exec);
}
