// The desktop entry and the AppStream metainfo of the app, filled in from its description
// (app.json) and from package.json's licence: the templates in desktop/ name nothing themselves.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A desktop entry's string value: "\" escaped, as freedesktop.org's desktop entry format asks. */
function entryValue(text) {
  return text.replaceAll('\\', '\\\\');
}

/** The desktop entry: its template with the description's id, name and summary and the command that starts the app. */
export function desktopEntry(description, { exec }) {
  const values = { APP_ID: description.id, NAME: entryValue(description.name), SUMMARY: entryValue(description.summary), EXEC: exec };
  return fill(readFileSync(`${root}desktop/app.desktop.in`, 'utf8'), values, 'desktop entry');
}

/** The project's licence from package.json: an SPDX expression, or "UNLICENSED". */
export function projectLicense() {
  const { license } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
  if (typeof license !== 'string' || license === '') throw new Error('package.json needs a "license"');
  return license;
}

/**
 * The licence as AppStream writes it: package.json's SPDX expression as it is, and
 * "UNLICENSED" (npm's word for not licensed to anyone) as SPDX's LicenseRef-proprietary.
 */
export function appstreamLicense(license) {
  if (license === 'UNLICENSED') return 'LicenseRef-proprietary';
  if (/^SEE LICENSE IN /i.test(license)) throw new Error('package.json\'s license must be an SPDX expression or UNLICENSED for the package');
  return license;
}

/** The release date: SOURCE_DATE_EPOCH's day when set (reproducible builds), today otherwise. */
export function releaseTime(env) {
  const epoch = Number(env.SOURCE_DATE_EPOCH);
  return new Date(Number.isFinite(epoch) && env.SOURCE_DATE_EPOCH ? epoch * 1000 : Date.now());
}

function escapeXml(text) {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/** The AppStream metainfo, from its template and the description; its long description is the package's. */
export function metainfo(description, env = process.env) {
  const paragraphs = description.longDescription.map((paragraph) => `    <p>${escapeXml(paragraph)}</p>`).join('\n');
  const values = Object.fromEntries(
    Object.entries({
      APP_ID: description.id,
      NAME: description.name,
      SUMMARY: description.summary,
      PROJECT_LICENSE: appstreamLicense(projectLicense()),
      DEVELOPER_ID: description.id.split('.').slice(0, -1).join('.'),
      DEVELOPER: description.developerName,
      HOMEPAGE: description.homepage,
      VERSION: description.version,
      DATE: releaseTime(env).toISOString().slice(0, 10),
    }).map(([key, value]) => [key, escapeXml(value)]),
  );
  values.DESCRIPTION = paragraphs;
  return fill(readFileSync(`${root}desktop/app.metainfo.xml.in`, 'utf8'), values, 'metainfo');
}

function fill(template, values, what) {
  return template.replace(/@([A-Z_]+)@/g, (whole, key) => {
    if (!(key in values)) throw new Error(`the ${what} template names ${whole}, which nothing fills in`);
    return values[key];
  });
}
