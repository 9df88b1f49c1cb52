import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultDescriptionFile, loadAppDescription } from '../../scripts/app-description.mjs';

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
