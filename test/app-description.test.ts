// The app description (app.json): every fault is refused before anything is built, with an
// error that names the field and says what is wrong; the id rules are checked against the real
// tools that would refuse an id later (aapt2 for Android, GLib's g_application_id_is_valid).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { DescriptionError, idProblem, loadAppDescription, longestId, longestName, longestSummary, packageNameFor, readAppDescription, smallestPngIcon, versionCode } from '../scripts/app-description.mjs';
import { buildDesktop } from '../scripts/build-desktop.mjs';
import { demoPortalAddress, portalAddressForBuild } from '../scripts/portal-address.mjs';
import { frameworkRes } from './support/android-link.js';
import { repoRoot } from './support/repo-root.js';

let work = '';
before(async () => {
  work = mkdtempSync(join(tmpdir(), 'toaster-description-'));
  const square = (size: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#123456"/></svg>`;
  await sharp(Buffer.from(square(1024))).png().toFile(join(work, 'big.png'));
  await sharp(Buffer.from(square(512))).png().toFile(join(work, 'small.png'));
  await sharp(Buffer.from(square(1023))).png().toFile(join(work, 'just-small.png'));
  await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1024"/>')).png().toFile(join(work, 'wide.png'));
  writeFileSync(join(work, 'square.svg'), square(64));
  writeFileSync(join(work, 'wide.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64" viewBox="0 0 96 64"/>');
  writeFileSync(join(work, 'text.png'), 'not an image');
  writeFileSync(join(work, 'drawn.png'), square(1024));
  writeFileSync(join(work, 'photo.jpg'), 'never read');
  mkdirSync(join(work, 'folder.svg'));
});
after(() => rmSync(work, { recursive: true, force: true }));

const good = {
  id: 'org.example.Portal',
  name: 'Example Portal',
  summary: 'Notices of the example portal',
  version: '1.2.3',
  portal: 'https://portal.example/',
  icon: 'square.svg',
  developer: 'Example Ltd <apps@example.org>',
  homepage: 'https://example.org/',
};

let written = 0;
/** Writes a description into the work folder, beside the icons, and gives its path. */
function descriptionFile(fields: Record<string, unknown> | string): string {
  const file = join(work, `app-${++written}.json`);
  writeFileSync(file, typeof fields === 'string' ? fields : JSON.stringify(fields));
  return file;
}

describe('a description', () => {
  it('that is whole is read with its derived values: the package name, the version code, the icon\'s path', async () => {
    const read = await readAppDescription(descriptionFile(good));
    assert.equal(read.id, good.id);
    assert.equal(read.packageName, 'org-example-portal');
    assert.equal(read.versionCode, 1_002_003);
    assert.equal(read.icon, join(work, 'square.svg'));
    assert.equal(read.developerName, 'Example Ltd');
    const png = await readAppDescription(descriptionFile({ ...good, icon: 'big.png' }));
    assert.equal(png.iconFormat, 'png');
  });

  it('of the default app is whole', async () => {
    // The file in use (app.json, or APP_DESCRIPTION's), read with every check, icon included,
    // and each value as that file gives it.
    const file = process.env.APP_DESCRIPTION?.trim() ? resolve(process.env.APP_DESCRIPTION.trim()) : join(repoRoot(), 'app.json');
    const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string | boolean | undefined>;
    const text = (field: string): string => {
      const value = raw[field];
      assert.equal(typeof value, 'string', `"${field}" is a string`);
      return value as string;
    };
    const read = await readAppDescription();
    assert.equal(read.file, file);
    for (const field of ['id', 'name', 'summary', 'version', 'developer'] as const) assert.equal(read[field], text(field), field);
    assert.equal(read.packageName, typeof raw.package === 'string' ? raw.package : packageNameFor(text('id')));
    assert.equal(read.versionCode, versionCode(text('version')));
    assert.equal(read.portal, new URL(text('portal')).href);
    assert.equal(read.localPortal, raw.localPortal === true);
    assert.equal(read.icon, resolve(dirname(file), text('icon')));
    assert.equal(read.iconFormat, /\.svg$/i.test(text('icon')) ? 'svg' : 'png');
    assert.equal(read.developerName, text('developer').slice(0, text('developer').lastIndexOf(' <')));
    assert.equal(read.homepage, new URL(text('homepage')).href);
  });

  const refused: { what: string; fields: Record<string, unknown> | string; field?: string; says: RegExp }[] = [
    { what: 'not JSON', fields: '{ "id": ', says: /:1:9: not JSON/ },
    { what: 'an array', fields: '[]', says: /must hold one JSON object/ },
    { what: 'a misspelt field', fields: { ...good, nmae: 'x' }, field: 'nmae', says: /"nmae" is no field of the description; the fields are id, name, summary, version, portal, icon, developer, homepage, package, localPortal, longDescription$/ },
    { what: 'a missing field', fields: { ...good, version: undefined }, field: 'version', says: /is missing/ },
    { what: 'a number for a text', fields: { ...good, name: 7 }, field: 'name', says: /must be a string, not 7/ },
    { what: 'an id of one part', fields: { ...good, id: 'Portal' }, field: 'id', says: /at least two parts/ },
    { what: 'an id with an empty part', fields: { ...good, id: 'org..Portal' }, field: 'id', says: /empty part/ },
    { what: 'an id with "-" (Android)', fields: { ...good, id: 'org.my-portal.App' }, field: 'id', says: /"-" is not allowed in an Android application id/ },
    { what: 'an id with "_" (iOS)', fields: { ...good, id: 'org.my_portal.App' }, field: 'id', says: /"_" is not allowed in an iOS bundle identifier/ },
    { what: 'an id part starting with a digit', fields: { ...good, id: 'org.1portal.App' }, field: 'id', says: /must start with a letter/ },
    { what: 'an id with a space', fields: { ...good, id: 'org.example.My App' }, field: 'id', says: /" " is not allowed/ },
    { what: 'an id longer than GLib allows', fields: { ...good, id: `org.${'a'.repeat(252)}` }, field: 'id', says: /at most 255/ },
    { what: 'an empty name', fields: { ...good, name: '  ' }, field: 'name', says: /is empty/ },
    { what: 'a name over 30 characters', fields: { ...good, name: 'A portal whose name goes on and on' }, field: 'name', says: /34 characters long; at most 30/ },
    { what: 'a name with a line break', fields: { ...good, name: 'Two\nlines' }, field: 'name', says: /line break/ },
    { what: 'a name with spaces around it', fields: { ...good, name: ' Portal' }, field: 'name', says: /starts or ends with spaces/ },
    { what: 'an empty summary', fields: { ...good, summary: '' }, field: 'summary', says: /is empty/ },
    { what: 'a version of two numbers', fields: { ...good, version: '1.2' }, field: 'version', says: /three numbers/ },
    { what: 'a pre-release version, which iOS refuses', fields: { ...good, version: '1.2.3-rc.1' }, field: 'version', says: /three numbers/ },
    { what: 'a version with a leading zero', fields: { ...good, version: '1.02.3' }, field: 'version', says: /three numbers/ },
    { what: 'a version with a letter before its numbers', fields: { ...good, version: 'v1.4.0' }, field: 'version', says: /three numbers/ },
    { what: 'a version past Android\'s highest version code', fields: { ...good, version: '2100.0.0' }, field: 'version', says: /up to 2099/ },
    { what: 'a minor version over 999', fields: { ...good, version: '1.1000.0' }, field: 'version', says: /up to 999/ },
    { what: 'a portal over plain http', fields: { ...good, portal: 'http://portal.example/' }, field: 'portal', says: /may use http only for a loopback host/ },
    { what: 'a portal with a path', fields: { ...good, portal: 'https://portal.example/app/' }, field: 'portal', says: /path "\/" only/ },
    { what: 'a portal that is no address', fields: { ...good, portal: 'portal.example' }, field: 'portal', says: /: "portal" must be an absolute URL, got "portal\.example"$/ },
    { what: 'a developer without an address', fields: { ...good, developer: 'Example Ltd' }, field: 'developer', says: /a name and a mail address/ },
    { what: 'a package name with a "_"', fields: { ...good, package: 'my_portal' }, field: 'package', says: /a Debian package name is two or more/ },
    { what: 'a home page over http', fields: { ...good, homepage: 'http://example.org/' }, field: 'homepage', says: /must be an https address/ },
    { what: 'an icon that is missing', fields: { ...good, icon: 'missing.svg' }, field: 'icon', says: /which is no file/ },
    { what: 'an icon that is a folder', fields: { ...good, icon: 'folder.svg' }, field: 'icon', says: /which is no file/ },
    { what: 'an icon that is neither SVG nor PNG', fields: { ...good, icon: 'photo.jpg' }, field: 'icon', says: /must be an \.svg or a \.png file/ },
    { what: 'an icon whose name only holds ".svg"', fields: { ...good, icon: 'photo.svg.jpg' }, field: 'icon', says: /must be an \.svg or a \.png file/ },
    { what: 'an icon whose name only holds ".png"', fields: { ...good, icon: 'photo.png.jpg' }, field: 'icon', says: /must be an \.svg or a \.png file/ },
    { what: 'a PNG icon that is not square', fields: { ...good, icon: 'wide.png' }, field: 'icon', says: /is 1200 × 1024 pixels; it must be square/ },
    { what: 'an SVG icon that is not square', fields: { ...good, icon: 'wide.svg' }, field: 'icon', says: /is 96 × 64 pixels; it must be square/ },
    { what: 'a PNG icon under 1024 px', fields: { ...good, icon: 'small.png' }, field: 'icon', says: /512 × 512 pixels; a PNG icon needs at least 1024 × 1024/ },
    { what: 'a .png icon that is no image', fields: { ...good, icon: 'text.png' }, field: 'icon', says: /cannot be read as an image/ },
    { what: 'a .png icon that holds an SVG', fields: { ...good, icon: 'drawn.png' }, field: 'icon', says: /drawn\.png holds svg, not png/ },
    { what: 'JSON null', fields: 'null', says: /must hold one JSON object/ },
    { what: 'a JSON string', fields: '"org.example.Portal"', says: /must hold one JSON object/ },
  ];
  for (const { what, fields, field, says } of refused) {
    it(`with ${what} is refused${field === undefined ? '' : `, naming "${field}"`}`, async () => {
      const file = descriptionFile(fields);
      await assert.rejects(readAppDescription(file), (error: Error) => {
        assert.match(error.message, says);
        if (field !== undefined) assert.ok(error.message.includes(`"${field}"`), error.message);
        assert.ok(error.message.includes(file.slice(file.lastIndexOf('/') + 1)), `names the file: ${error.message}`);
        return true;
      });
    });
  }

  it('that is faulty stops the desktop build before anything is built', async () => {
    const outdir = join(work, 'not-built');
    await assert.rejects(buildDesktop({ outdir, descriptionFile: descriptionFile({ ...good, id: 'org.my-portal.App' }) }), /"id"/);
    assert.ok(!existsSync(outdir), 'nothing written');
  });
});

describe('the portal of a build', () => {
  it('is the description\'s, unless PORTAL_URL is set for that build', () => {
    const description = loadAppDescription(descriptionFile(good));
    assert.equal(portalAddressForBuild({}, {}, description), 'https://portal.example/');
    assert.equal(portalAddressForBuild({ PORTAL_URL: 'https://other.example' }, {}, description), 'https://other.example/');
    assert.throws(() => portalAddressForBuild({ PORTAL_URL: 'http://other.example/' }, {}, description), /^Error: PORTAL_URL may use http only/);
  });

  it('of an iOS device build is never the demo portal, and is any other', () => {
    // The app in use, whichever it is, on the demo portal.
    const demo = { ...loadAppDescription(), portal: demoPortalAddress, localPortal: false };
    assert.throws(() => portalAddressForBuild({}, { system: 'ios', forUsers: true }, demo), /cannot open the demo portal/);
    const other = loadAppDescription(descriptionFile(good));
    assert.equal(portalAddressForBuild({}, { system: 'ios', forUsers: true }, other), 'https://portal.example/');
  });
});

describe('the id rules against the tools that would refuse an id', () => {
  /** Whether aapt2 (Debian's) links a manifest with this package. */
  function aapt2Takes(id: string): boolean {
    const dir = join(work, `aapt2-${++written}`);
    mkdirSync(dir);
    writeFileSync(join(dir, 'AndroidManifest.xml'), `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${id}"><application/></manifest>`);
    const run = spawnSync('aapt2', ['link', '-I', frameworkRes, '--manifest', join(dir, 'AndroidManifest.xml'), '-o', join(dir, 'out.apk')], { encoding: 'utf8' });
    assert.equal(run.error, undefined, 'aapt2 runs');
    return run.status === 0;
  }
  /** Whether GLib takes it as an application id. */
  function glibTakes(ids: string[]): boolean[] {
    const script = `const Gio = imports.gi.Gio; print(JSON.stringify(${JSON.stringify(ids)}.map((id) => Gio.Application.id_is_valid(id))));`;
    const run = spawnSync('gjs', ['-c', script], { encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    return JSON.parse(run.stdout) as boolean[];
  }

  // What each refusal rests on: a real tool here, or, for iOS, Apple's documented characters.
  const rows: { id: string; ours: 'takes' | RegExp; android: boolean; glib: boolean }[] = [
    { id: 'org.example.Portal', ours: 'takes', android: true, glib: true },
    { id: 'dev.toasterportal.ToasterPortal', ours: 'takes', android: true, glib: true },
    { id: 'io.b2b.App2', ours: 'takes', android: true, glib: true },
    { id: 'org.my-portal.App', ours: /Android/, android: false, glib: true },
    { id: 'org.1portal.App', ours: /Android/, android: false, glib: false },
    { id: 'Portal', ours: /two parts/, android: false, glib: false },
    { id: 'org..Portal', ours: /empty part/, android: false, glib: false },
    // Both tools take "_"; an iOS bundle identifier may hold only letters, digits, "-" and ".".
    { id: 'org.my_portal.App', ours: /iOS/, android: true, glib: true },
  ];
  it('takes only ids that aapt2 and GLib both take, and refuses each one either refuses', () => {
    const glib = glibTakes(rows.map((row) => row.id));
    rows.forEach((row, i) => {
      assert.equal(aapt2Takes(row.id), row.android, `aapt2 on ${row.id}`);
      assert.equal(glib[i], row.glib, `GLib on ${row.id}`);
      const problem = idProblem(row.id);
      if (row.ours === 'takes') assert.equal(problem, undefined, row.id);
      else assert.match(problem ?? '', row.ours, row.id);
    });
  });

  it('names the Debian package and its command after the whole id: the vendor\'s parts and the last part\'s words', () => {
    const cases: [string, string][] = [
      ['dev.toasterportal.ToasterPortal', 'dev-toasterportal-toaster-portal'],
      ['org.example.Portal', 'org-example-portal'],
      ['org.example.HarbourDesk2', 'org-example-harbour-desk2'],
      ['org.example.myApp', 'org-example-my-app'],
      ['org.Example.App', 'org-example-app'],
      ['uk.co.acme.FieldService', 'uk-co-acme-field-service'],
      ['org.example.P', 'org-example-p'],
    ];
    for (const [id, name] of cases) assert.equal(packageNameFor(id), name);
  });

  it('gives two vendors\' apps of the same last part, and the same vendor under two top-level domains, packages of their own', () => {
    const ids = ['org.acme.FieldService', 'com.otherco.FieldService', 'com.acme.FieldService', 'org.acmefield.Service', 'uk.co.acme.FieldService', 'uk.co.other.FieldService'];
    const names = ids.map(packageNameFor);
    assert.equal(new Set(names).size, ids.length, names.join(' '));
  });

  it('gives Android an increasing version code', () => {
    const versions = ['0.0.1', '0.1.0', '0.1.999', '1.0.0', '1.999.999', '2099.999.999'];
    const codes = versions.map(versionCode);
    assert.deepEqual(codes, [1, 1000, 1999, 1_000_000, 1_999_999, 2_099_999_999]);
    assert.ok(Math.max(...codes) <= 2_100_000_000, 'within Google Play\'s limit');
  });
});

describe('a description with several faults', () => {
  it('reports every one at once, one line each with the file, the field and what is wrong', async () => {
    const file = descriptionFile({ ...good, id: 'org.my-portal.App', name: 'x'.repeat(longestName + 1), version: '1.2', homepage: 'http://example.org/', icon: 'small.png' });
    const shown = file.slice(file.lastIndexOf('/') + 1);
    await assert.rejects(readAppDescription(file), (error: Error) => {
      assert.ok(error instanceof DescriptionError, String(error));
      assert.deepEqual(error.faults.map((fault) => fault.field), ['id', 'name', 'version', 'homepage', 'icon']);
      const lines = error.message.split('\n');
      assert.equal(lines.length, 5, error.message);
      for (const [i, fault] of error.faults.entries()) {
        assert.ok(lines[i]?.endsWith(`: "${fault.field}" ${fault.problem}`) && lines[i]?.includes(shown), lines[i]);
      }
      return true;
    });
  });

  it('reports every one at once when read without the icon\'s pixels too', () => {
    const file = descriptionFile({ ...good, id: 'org.my-portal.App', summary: 'Notices', version: '1.2' });
    assert.throws(() => loadAppDescription(file), (error: DescriptionError) => {
      assert.deepEqual(error.faults.map((fault) => fault.field), ['id', 'summary', 'version']);
      assert.equal(error.message.split('\n').length, 3, error.message);
      return true;
    });
  });

  // Each row says where and what was expected; the JSON around a fault is valid up to it, so a
  // scanner that refused a valid escape, number or word, or took a bad one, would say another place.
  const notJson: readonly [text: string, where: string, reason: string][] = [
    ['{\n  "id": "org.example.Portal",\n  "name": oops\n}\n', '3:11', '"o" where a value should be'],
    ['{\n  "id": "org.example.Portal",\n}', '3:1', '"}" where a string should be'],
    ['{\n  "id": "org.\texample"\n}', '2:14', '"\\t" where a character of a string (a control character must be escaped) should be'],
    ['{ "id": ', '1:9', 'the text ends where a value should follow'],
    ['{ "id": "x" } }', '1:15', '"}" where the end of the text should be'],
    ['', '1:1', 'the text ends where a value should follow'],
    ['{ "name": "a\\x" }', '1:14', '"x" where an escape (\\", \\\\, \\/, \\b, \\f, \\n, \\r, \\t or \\u) should be'],
    ['{ "name": "\\u12g4" }', '1:16', '"g" where a hexadecimal digit should be'],
    ['{ "name": "\\u123g" }', '1:17', '"g" where a hexadecimal digit should be'],
    ['{ "name": "a\\', '1:14', 'the text ends where an escape (\\", \\\\, \\/, \\b, \\f, \\n, \\r, \\t or \\u) should follow'],
    ['{ "name": "a\\"b\\u00e9\\n\\/", oops }', '1:29', '"o" where a string should be'],
    ['{ "name": "two words", oops }', '1:24', '"o" where a string should be'],
    ['{ "name": "open', '1:16', 'the text ends where the string\'s closing " should follow'],
    ['{ "id" "x" }', '1:8', '"\\"" where ":" should be'],
    ['{ "id": "x" "name": "y" }', '1:13', '"\\"" where "," or "}" should be'],
    ['{ "id": [1, 2 }', '1:15', '"}" where "," or "]" should be'],
    ['{ "id": [], }', '1:13', '"}" where a string should be'],
    ['{ "id": [1, ] }', '1:13', '"]" where a value should be'],
    ['[1, 2', '1:6', 'the text ends where "," or "]" should follow'],
    ['{ "a": true, "b": false, "c": null, oops }', '1:37', '"o" where a string should be'],
    ['{ "id": nul }', '1:9', '"n" where a value should be'],
    ['{ "id": true false }', '1:14', '"f" where "," or "}" should be'],
    ['{ "a": -1.25e+3, "b": 0, "c": 10, "d": 2E-17, "e": 3e5, oops }', '1:57', '"o" where a string should be'],
    ['{ "a": {}, "b": [], "c": { "d": [ 1 ] }, oops }', '1:42', '"o" where a string should be'],
    ['{ "id": v2 }', '1:9', '"v" where a value should be'],
    ['{ "a": 01 }', '1:9', '"1" where "," or "}" should be'],
    ['{ "a": - }', '1:8', '"-" where a value should be'],
    ['{ "a": 1. }', '1:9', '"." where "," or "}" should be'],
    ['{ "a": 1e }', '1:9', '"e" where "," or "}" should be'],
    ['{\r\n\t"id":\t"x",\r\n\toops\r\n}', '3:2', '"o" where a string should be'],
  ];
  for (const [text, where, reason] of notJson) {
    it(`that is no JSON says where, by line and column, and what was expected: ${JSON.stringify(text)} at ${where}`, () => {
      const file = descriptionFile(text);
      assert.throws(() => loadAppDescription(file), (error: Error) => {
        assert.equal(error.message, `${file}:${where}: not JSON: ${reason}`);
        assert.doesNotMatch(error.message, /position/);
        return true;
      });
    });
  }
});

describe('a description without a field or its file', () => {
  for (const field of Object.keys(good)) {
    it(`is refused once for the missing "${field}", and for nothing else`, async () => {
      await assert.rejects(readAppDescription(descriptionFile({ ...good, [field]: undefined })), (error: DescriptionError) => {
        assert.deepEqual(error.faults, [{ field, problem: 'is missing' }]);
        return true;
      });
    });
  }

  it('is refused once for an icon that is neither SVG nor PNG, its pixels not read', async () => {
    await assert.rejects(readAppDescription(descriptionFile({ ...good, icon: 'photo.jpg' })), (error: DescriptionError) => {
      assert.deepEqual(error.faults.map((fault) => fault.field), ['icon']);
      return true;
    });
  });

  it('is refused once for an icon that is no file, its pixels not read', async () => {
    await assert.rejects(readAppDescription(descriptionFile({ ...good, icon: 'missing.svg' })), (error: DescriptionError) => {
      assert.deepEqual(error.faults.map((fault) => fault.field), ['icon']);
      assert.match(error.faults[0]?.problem ?? '', /which is no file/);
      return true;
    });
  });

  it('that is not there is refused, naming the file', async () => {
    const file = join(work, 'not-there.json');
    await assert.rejects(readAppDescription(file), (error: Error) => {
      assert.match(error.message, new RegExp(`^the app's description ${file.replaceAll('.', '\\.')} cannot be read: ENOENT`));
      return true;
    });
  });

  it('names a file under the working folder by its path from there, and one elsewhere by its absolute path', () => {
    const inside = join(repoRoot(), 'build', `description-${process.pid}`, 'app.json');
    mkdirSync(dirname(inside), { recursive: true });
    try {
      writeFileSync(inside, JSON.stringify({ ...good, version: '1.2' }));
      const outside = descriptionFile({ ...good, version: '1.2' });
      const first = (file: string) => {
        try {
          loadAppDescription(file);
        } catch (error) {
          return (error as Error).message.split(': ')[0];
        }
        return undefined;
      };
      assert.deepEqual([first(inside), first(outside)], [relative(process.cwd(), inside), outside]);
    } finally {
      rmSync(dirname(inside), { recursive: true, force: true });
    }
  });
});

describe('each limit of a description, at the limit and one past it', () => {
  const family = '\u{1F469}\u200D\u{1F469}\u200D\u{1F467}';
  const words = (length: number) => `Notices ${'x'.repeat(length - 'Notices '.length)}`;
  /** Words of a long description, `length` characters in all, ending in a letter. */
  const longText = (length: number) => `${`Berths ${'t'.repeat(70)} `.repeat(60).slice(0, length - 1)}x`;
  const rows: { what: string; fields: Record<string, unknown>; refused?: { field: string; says: RegExp } }[] = [
    { what: `a name of ${longestName} characters`, fields: { ...good, name: 'n'.repeat(longestName) } },
    { what: `a name of ${longestName + 1} characters`, fields: { ...good, name: 'n'.repeat(longestName + 1) }, refused: { field: 'name', says: /31 characters long; at most 30/ } },
    { what: `a name of ${longestName} characters that are each several code points`, fields: { ...good, name: family.repeat(longestName) } },
    { what: `a name of ${longestName + 1} characters that are each several code points`, fields: { ...good, name: family.repeat(longestName + 1) }, refused: { field: 'name', says: /31 characters long/ } },
    { what: `a summary of ${longestSummary} characters`, fields: { ...good, summary: words(longestSummary) } },
    { what: `a summary of ${longestSummary + 1} characters`, fields: { ...good, summary: words(longestSummary + 1) }, refused: { field: 'summary', says: /81 characters long; at most 80/ } },
    { what: `an id of ${longestId} characters`, fields: { ...good, id: `org.${'a'.repeat(longestId - 4)}` } },
    { what: `an id of ${longestId + 1} characters`, fields: { ...good, id: `org.${'a'.repeat(longestId - 3)}` }, refused: { field: 'id', says: /256 characters long; a GApplication id has at most 255/ } },
    { what: 'an id whose last part has two characters', fields: { ...good, id: 'org.example.Pt' } },
    { what: 'the highest version', fields: { ...good, version: '2099.999.999' } },
    { what: 'the first number one past its highest', fields: { ...good, version: '2100.0.0' }, refused: { field: 'version', says: /first number goes up to 2099/ } },
    { what: 'the second number at 999', fields: { ...good, version: '1.999.0' } },
    { what: 'the second number one past 999', fields: { ...good, version: '1.1000.0' }, refused: { field: 'version', says: /second and third numbers go up to 999/ } },
    { what: 'the third number at 999', fields: { ...good, version: '1.0.999' } },
    { what: 'the third number one past 999, the others in range', fields: { ...good, version: '1.0.1000' }, refused: { field: 'version', says: /second and third numbers go up to 999/ } },
    { what: 'the lowest version', fields: { ...good, version: '0.0.0' } },
    { what: 'a long description of 4000 characters', fields: { ...good, longDescription: longText(4000) } },
    { what: 'a long description of 4001 characters', fields: { ...good, longDescription: longText(4001) }, refused: { field: 'longDescription', says: /4001 characters long; at most 4000/ } },
    { what: `a PNG icon of ${smallestPngIcon} px`, fields: { ...good, icon: 'big.png' } },
    { what: `a PNG icon of ${smallestPngIcon - 1} px`, fields: { ...good, icon: 'just-small.png' }, refused: { field: 'icon', says: /1023 × 1023 pixels; a PNG icon needs at least 1024/ } },
  ];
  for (const { what, fields, refused } of rows) {
    it(`${refused ? 'refuses' : 'takes'} ${what}`, async () => {
      const reading = readAppDescription(descriptionFile(fields));
      if (refused === undefined) {
        await reading;
        return;
      }
      await assert.rejects(reading, (error: DescriptionError) => {
        assert.deepEqual(error.faults.map((fault) => fault.field), [refused.field], error.message);
        assert.match(error.message, refused.says);
        return true;
      });
    });
  }
});

describe('each part of a compound rule of a description, on its own', () => {
  const rows: { what: string; fields: Record<string, unknown>; refused?: { field: string; says: RegExp } }[] = [
    { what: 'a name with a space before it only', fields: { ...good, name: ' Portal' }, refused: { field: 'name', says: /starts or ends with spaces/ } },
    { what: 'a name with a space after it only', fields: { ...good, name: 'Portal ' }, refused: { field: 'name', says: /starts or ends with spaces/ } },
    { what: 'a name with a tab inside', fields: { ...good, name: 'Har\tbour' }, refused: { field: 'name', says: /control character/ } },
    { what: 'a name with a line separator', fields: { ...good, name: 'Har\u2028bour' }, refused: { field: 'name', says: /line break/ } },
    { what: 'a name with a paragraph separator', fields: { ...good, name: 'Har\u2029bour' }, refused: { field: 'name', says: /line break/ } },
    { what: 'a name with spaces inside', fields: { ...good, name: 'Harbour  Desk' } },
    { what: 'a summary that starts with the app\'s name', fields: { ...good, summary: 'Example Portal for the harbour' }, refused: { field: 'summary', says: /starts with the app's name/ } },
    { what: 'a summary that starts with the app\'s name in other case', fields: { ...good, summary: 'example portal notices' }, refused: { field: 'summary', says: /starts with the app's name/ } },
    { what: 'a summary that starts with the package\'s name', fields: { ...good, summary: 'Org-example-portal of the harbour' }, refused: { field: 'summary', says: /package's name "org-example-portal"/ } },
    { what: 'a summary whose first word only begins like the package\'s name', fields: { ...good, summary: 'Org-example-portals of the harbour' } },
    { what: 'a summary that starts with a package name given in "package"', fields: { ...good, package: 'harbour', summary: 'Harbour notices' }, refused: { field: 'summary', says: /package's name "harbour"/ } },
    { what: 'a summary that starts with a name holding "(" and ")"', fields: { ...good, name: 'Portal (beta)', summary: 'Portal (beta) notices for the team' }, refused: { field: 'summary', says: /starts with the app's name/ } },
    { what: 'an empty name, with a summary that starts with a sign, which only the name is refused for', fields: { ...good, name: '', summary: '(Beta) notices of the harbour' }, refused: { field: 'name', says: /is empty/ } },
    { what: 'a local portal that is no address, refused for the portal alone', fields: { ...good, portal: 'portal.example', localPortal: true }, refused: { field: 'portal', says: /must be an absolute URL/ } },
    { what: 'a summary that starts with "A"', fields: { ...good, summary: 'A harbour desk' }, refused: { field: 'summary', says: /article/ } },
    { what: 'a summary that starts with "An"', fields: { ...good, summary: 'An harbour desk' }, refused: { field: 'summary', says: /article/ } },
    { what: 'a summary that starts with "The"', fields: { ...good, summary: 'The harbour desk' }, refused: { field: 'summary', says: /article/ } },
    { what: 'a summary whose first word only begins like an article', fields: { ...good, summary: 'Theatre tickets and notices' } },
    { what: 'a summary of one word', fields: { ...good, summary: 'Notices' }, refused: { field: 'summary', says: /one word/ } },
    { what: 'a developer without a name', fields: { ...good, developer: '<apps@example.org>' }, refused: { field: 'developer', says: /a name and a mail address/ } },
    { what: 'a developer without a space before the address', fields: { ...good, developer: 'Example<apps@example.org>' }, refused: { field: 'developer', says: /a name and a mail address/ } },
    { what: 'a developer address without "@"', fields: { ...good, developer: 'Example <apps.example.org>' }, refused: { field: 'developer', says: /a name and a mail address/ } },
    { what: 'a developer address whose host has one label', fields: { ...good, developer: 'Example <apps@example>' }, refused: { field: 'developer', says: /is no domain name/ } },
    { what: 'a developer address whose host label starts with "-"', fields: { ...good, developer: 'Example <apps@-mail.example.org>' }, refused: { field: 'developer', says: /is no domain name/ } },
    { what: 'a developer address whose host has an empty label', fields: { ...good, developer: 'Example <apps@mail..org>' }, refused: { field: 'developer', says: /is no domain name/ } },
    { what: 'a developer with more before the name', fields: { ...good, developer: '<x> Example Ltd <apps@example.org>' }, refused: { field: 'developer', says: /a name and a mail address/ } },
    { what: 'a developer with more after the address', fields: { ...good, developer: 'Example Ltd <apps@example.org> and more' }, refused: { field: 'developer', says: /a name and a mail address/ } },
    { what: 'a developer address whose host label holds a "_"', fields: { ...good, developer: 'Example <apps@my_host.example>' }, refused: { field: 'developer', says: /host "my_host\.example" is no domain name/ } },
    { what: 'a developer address whose host label is one letter', fields: { ...good, developer: 'Example <apps@x.example>' } },
    { what: 'a developer address of root', fields: { ...good, developer: 'Example <root@example.org>' }, refused: { field: 'developer', says: /never root/ } },
    { what: 'a developer named root', fields: { ...good, developer: 'root <apps@example.org>' }, refused: { field: 'developer', says: /never root/ } },
    { what: 'a developer address with a host of several labels and "-"', fields: { ...good, developer: 'Example Ltd <apps@mail-1.example.org>' } },
    { what: 'a portal with a user name only', fields: { ...good, portal: 'https://user@portal.example/' }, refused: { field: 'portal', says: /user name or password/ } },
    { what: 'a portal with a password only', fields: { ...good, portal: 'https://:secret@portal.example/' }, refused: { field: 'portal', says: /user name or password/ } },
    { what: 'a portal with a query only', fields: { ...good, portal: 'https://portal.example/?x' }, refused: { field: 'portal', says: /path "\/" only/ } },
    { what: 'a portal with a fragment only', fields: { ...good, portal: 'https://portal.example/#x' }, refused: { field: 'portal', says: /path "\/" only/ } },
    { what: 'a home page that is no address', fields: { ...good, homepage: 'example.org' }, refused: { field: 'homepage', says: /not an absolute address/ } },
    { what: 'a package named explicitly', fields: { ...good, package: 'example-portal' } },
    { what: 'a package name with a capital letter', fields: { ...good, package: 'Example-portal' }, refused: { field: 'package', says: /lower-case letters/ } },
    { what: 'a package name of one character', fields: { ...good, package: 'p' }, refused: { field: 'package', says: /two or more/ } },
    { what: 'a package name starting with "-"', fields: { ...good, package: '-portal' }, refused: { field: 'package', says: /starting with a letter or digit/ } },
    { what: 'a package name that is no text', fields: { ...good, package: 7 }, refused: { field: 'package', says: /must be a string, not 7/ } },
    { what: 'an id whose last part is one letter, with a package named explicitly', fields: { ...good, id: 'org.example.P', package: 'example-p' } },
    { what: 'an id whose last part is one letter: the package has the vendor\'s parts too', fields: { ...good, id: 'org.example.P' } },
    { what: 'a local portal on loopback', fields: { ...good, portal: 'http://127.0.0.1:9000/', localPortal: true } },
    // Judged when a build opens its portal, which PORTAL_URL may put on loopback (portal-address.test.mjs).
    { what: 'a local portal flag beside a portal elsewhere', fields: { ...good, localPortal: true } },
    { what: 'a long description of two paragraphs', fields: { ...good, longDescription: 'Berths and tides.\n\nCrew lists.' } },
    { what: 'a long description that is empty', fields: { ...good, longDescription: ' \n ' }, refused: { field: 'longDescription', says: /is empty; leave it out/ } },
    { what: 'a long description that is no text', fields: { ...good, longDescription: ['Berths'] }, refused: { field: 'longDescription', says: /must be a string/ } },
    { what: 'a long description with a tab', fields: { ...good, longDescription: 'Berths\tand tides' }, refused: { field: 'longDescription', says: /control character/ } },
    { what: 'a long description with a carriage return', fields: { ...good, longDescription: 'Berths\r\nand tides' }, refused: { field: 'longDescription', says: /control character/ } },
    { what: 'a long description with a word longer than a line', fields: { ...good, longDescription: `Berths ${'w'.repeat(80)}` }, refused: { field: 'longDescription', says: /longer than a line of the package's description \(79 characters\)/ } },
    { what: 'a long description with a paragraph starting "-"', fields: { ...good, longDescription: 'Berths.\n\n- tides' }, refused: { field: 'longDescription', says: /paragraph starting "-"/ } },
    { what: 'a long description with "-" inside a paragraph', fields: { ...good, longDescription: 'Berths - and tides' } },
    { what: 'a long description that starts with the summary', fields: { ...good, longDescription: `${good.summary}.\n\nMore.` }, refused: { field: 'longDescription', says: /starts by repeating the summary/ } },
    { what: 'a long description whose first line only begins with the summary', fields: { ...good, longDescription: `${good.summary} and its berths` } },
    { what: 'a local-portal flag that is no boolean', fields: { ...good, portal: 'http://127.0.0.1:9000/', localPortal: 'yes' }, refused: { field: 'localPortal', says: /true or false/ } },
  ];
  for (const { what, fields, refused } of rows) {
    it(`${refused ? 'refuses' : 'takes'} ${what}`, () => {
      const file = descriptionFile(fields);
      if (refused === undefined) {
        loadAppDescription(file);
        return;
      }
      assert.throws(() => loadAppDescription(file), (error: DescriptionError) => {
        assert.deepEqual(error.faults.map((fault) => fault.field), [refused.field], error.message);
        assert.match(error.message, refused.says);
        return true;
      });
    });
  }

  it('gives the long description as paragraphs, or the name and summary as a sentence without one', () => {
    assert.deepEqual(loadAppDescription(descriptionFile({ ...good, longDescription: ' Berths  and\ntides.\n\n\nCrew lists. ' })).longDescription, ['Berths and tides.', 'Crew lists.']);
    assert.deepEqual(loadAppDescription(descriptionFile(good)).longDescription, ['Example Portal: Notices of the example portal.']);
  });

  it('names the package as the description says, and by the id without it', () => {
    assert.equal(loadAppDescription(descriptionFile({ ...good, package: 'example-portal' })).packageName, 'example-portal');
    assert.equal(loadAppDescription(descriptionFile(good)).packageName, 'org-example-portal');
  });
});
