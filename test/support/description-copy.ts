import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultDescriptionFile, loadAppDescription, type AppDescription } from '../../scripts/app-description.mjs';
import { repoRoot } from './repo-root.js';

/**
 * Writes into `dir` a copy of the description the builds read (app.json, or APP_DESCRIPTION's)
 * with `fields` changed and its icon named by its absolute path, and returns the file: a build
 * handed it (APP_DESCRIPTION) makes the same app, changed in just those fields.
 */
export function descriptionChanged(dir: string, fields: Record<string, string>): string {
  const raw = JSON.parse(readFileSync(defaultDescriptionFile, 'utf8')) as Record<string, unknown>;
  const file = join(dir, 'changed-app.json');
  writeFileSync(file, JSON.stringify({ ...raw, icon: loadAppDescription().icon, ...fields }, null, 2));
  return file;
}

/**
 * What the tag of the app's Android log lines must be for the app `id`: its last part, cut to
 * the 23 characters Android took before 8.0.
 */
export function expectedLogTag(id: string): string {
  return id.slice(id.lastIndexOf('.') + 1).slice(0, 23);
}

/** What names an app in its files: its id, name, package name, developer and home page's host. */
export function namesOf(description: AppDescription): string[] {
  return [description.id, description.name, description.packageName, description.developerName, new URL(description.homepage).host];
}

/**
 * A second app for the tests that build two and compare them: the fixture's
 * (test/fixtures/other-app), or the repository's app.json where the fixture names the same app
 * as the description in use (as when APP_DESCRIPTION names it). The two share no name, not even
 * as part of one, and no icon file; where neither candidate is such an app, this throws.
 */
export function secondDescriptionFile(inUse: AppDescription = loadAppDescription()): string {
  const root = repoRoot();
  const candidates = [join(root, 'test/fixtures/other-app/app.json'), join(root, 'app.json')];
  const apart = (other: AppDescription) =>
    other.icon !== inUse.icon && namesOf(inUse).every((mark) => namesOf(other).every((name) => !name.includes(mark) && !mark.includes(name)));
  const found = candidates.find((file) => apart(loadAppDescription(file)));
  if (found === undefined) throw new Error(`neither ${candidates.join(' nor ')} describes an app apart from ${inUse.file} in every name and its icon`);
  return found;
}
