import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DescriptionError, parseAppDescription, readAppDescription, type AppDescription } from '../scripts/app-description.mjs';
import { iconBackground } from '../scripts/app-icons.mjs';
import { adaptiveLayerDp, adaptiveVisibleDp, androidDensities, androidStringResource, generatedFiles, legacyIconDp, writeMobileResources } from '../scripts/mobile-resources.mjs';
import { assertStoppedAtGradleStep, prepareWithCli, type PreparedProject } from './support/android-cli-prepare.js';
import { aapt2, appCompatStandIn, compile, frameworkRes, manifestForLink, sdk } from './support/android-link.js';
import { alphaOutside, iconDistance, middle, pngFacts, referencePng } from './support/icon-pixels.js';
import { mergeInfoPlistAsCli } from './support/ios-cli-plist-merge.js';
import { dict, readPropertyList } from './support/ios-property-list.js';
import { configuredAppId, readNativeScriptConfig } from './support/nativescript-config.js';
import { repoRoot } from './support/repo-root.js';

// The mobile app made another operator's app by its description alone: a second description
// (test/fixtures/other-app, its own id, name, version, portal and PNG icon) given to a copy of the
// project as its app.json. The real `ns prepare android` runs the project's hook, which writes
// the resources that name the app; they are linked with aapt2 as Gradle links them and read
// back. The iOS resources, which only Xcode builds, are written by the same generator and read
// with Debian's property-list tools. Nothing of the default description may be left anywhere.
const root = repoRoot();
const scratch = mkdtempSync(join(tmpdir(), 'mobile-identity-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const fixtureFile = join(root, 'test/fixtures/other-app/app.json');
const fixture = await readAppDescription(fixtureFile);
const standard = await readAppDescription(join(root, 'app.json'));
assert.notEqual(fixture.id, standard.id);
assert.notEqual(fixture.name, standard.name);
assert.notEqual(fixture.version, standard.version);
assert.notEqual(fixture.portal, standard.portal);

/** The description's icon at `size` pixels, over `background` when given: the source itself for a PNG. */
const reference = (description: AppDescription, size: number, background?: string) => referencePng(description.icon, size, background);

/** That `png` shows `fixture`'s icon (as `expected` draws it) and not the default one. */
async function assertShowsFixture(png: Buffer, expected: (d: AppDescription) => Buffer | Promise<Buffer>, what: string): Promise<string> {
  const toFixture = await iconDistance(png, await expected(fixture));
  const toStandard = await iconDistance(png, await expected(standard));
  assert.ok(toFixture < 6, `${what} differs from the fixture's icon by ${toFixture.toFixed(1)} of 255`);
  assert.ok(toStandard > 4 * toFixture + 20, `${what} is as near the default icon (${toStandard.toFixed(1)}) as the fixture's (${toFixture.toFixed(1)})`);
  return `${what}: ${toFixture.toFixed(1)} from the fixture's icon, ${toStandard.toFixed(1)} from the default (of 255)`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The text files among `files` that hold any of `needles`, with the needle found. */
function holding(files: string[], needles: string[]): string[] {
  return files.flatMap((file) => {
    if (/\.(png|jar|aar|so|zip)$/i.test(file) || statSync(file).size > 50_000_000) return [];
    const text = readFileSync(file, 'utf8');
    return needles.filter((needle) => text.includes(needle)).map((needle) => `${file}: ${needle}`);
  });
}

describe('the Android app made from another description by the real ns prepare', () => {
  let prepared: PreparedProject;
  let apk: string;
  let badging: string;
  let gradle: { versionCode?: string; versionName?: string };
  before(() => {
    prepared = prepareWithCli(join(scratch, 'android'), { description: fixtureFile });
    gradle = {};
    const file = join(prepared.appResources, 'Android/before-plugins.gradle');
    if (existsSync(file)) {
      const text = readFileSync(file, 'utf8');
      const code = /^\s*android\.defaultConfig\.versionCode = (\d+)$/m.exec(text)?.[1];
      const name = /^\s*android\.defaultConfig\.versionName = "([^"\\]*)"$/m.exec(text)?.[1];
      gradle = { ...(code === undefined ? {} : { versionCode: code }), ...(name === undefined ? {} : { versionName: name }) };
    }
    // Linked as Gradle links a release build: the package from the CLI's id, the version
    // from before-plugins.gradle's defaultConfig.
    const dir = join(scratch, 'linked');
    mkdirSync(dir);
    const main = join(prepared.android, 'app/src/main');
    const manifest = manifestForLink(join(main, 'AndroidManifest.xml'), join(dir, 'AndroidManifest.xml'), configuredAppId(prepared.mobile));
    apk = join(dir, 'resources.apk');
    const min = sdk('minSdkVersion');
    const target = sdk('targetSdkVersion');
    assert.ok(min !== undefined && target !== undefined);
    const linked = aapt2(
      'link', '-o', apk, '-I', frameworkRes, '--manifest', manifest.path,
      '--min-sdk-version', min, '--target-sdk-version', target,
      ...(gradle.versionCode === undefined ? [] : ['--version-code', gradle.versionCode]),
      ...(gradle.versionName === undefined ? [] : ['--version-name', gradle.versionName]),
      compile(appCompatStandIn, join(dir, 'stand-in.zip')),
      compile(join(main, 'res'), join(dir, 'main.zip')),
    );
    assert.equal(linked.status, 0, `aapt2 link:\n${linked.output}`);
    const dumped = aapt2('dump', 'badging', apk);
    assert.equal(dumped.status, 0, dumped.output);
    badging = dumped.output;
  });

  it('prepares through the hook that nativescript.config.ts names, up to the plugins\' Gradle build', (t) => {
    t.diagnostic(`ns prepare android took ${prepared.seconds.toFixed(1)} s`);
    assertStoppedAtGradleStep(prepared);
    assert.deepEqual(readNativeScriptConfig(prepared.mobile).hooks, [{ type: 'before-prepare', script: 'resources-hook.js' }]);
    for (const file of generatedFiles('android')) assert.ok(existsSync(join(prepared.appResources, file)), `the hook wrote ${file}`);
  });

  it("gives the CLI the description's id, which it uses for the Android project", () => {
    assert.equal(configuredAppId(prepared.mobile), fixture.id);
    assert.match(prepared.output, new RegExp(`^Package: ${fixture.id.replace(/\./g, '\\.')}$`, 'm'));
  });

  it("links to the description's package, label and version, with the mipmap launcher icon", () => {
    assert.deepEqual(gradle, { versionCode: String(fixture.versionCode), versionName: fixture.version });
    const quoted = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    assert.match(badging, new RegExp(`^package: name='${quoted(fixture.id)}' versionCode='${fixture.versionCode}' versionName='${quoted(fixture.version)}'`, 'm'));
    assert.match(badging, new RegExp(`^application-label:'${quoted(fixture.name)}'$`, 'm'));
    assert.match(badging, /^application: label='[^\n]*' icon='res\/mipmap-anydpi-v26\/ic_launcher\.xml'$/m);
    // The legacy icons for API 24 and 25, which badging (read at the framework's API level) does not show.
    const resources = aapt2('dump', 'resources', apk).output;
    const launcher = /resource 0x[0-9a-f]+ mipmap\/ic_launcher\n((?: +\(.*\n)+)/.exec(resources)?.[1] ?? '';
    assert.deepEqual(
      [...launcher.matchAll(/\((\w+(?:-v\d+)?)\) \(file\) (\S+)/g)].map(([, config, file]) => `${config} ${file}`),
      [...Object.keys(androidDensities).map((d) => `${d} res/mipmap-${d}-v4/ic_launcher.png`), 'anydpi-v26 res/mipmap-anydpi-v26/ic_launcher.xml'],
    );
  });

  it("draws the launcher icons from the description's icon: legacy 48 dp, adaptive foreground 72 in 108 dp on its edge colour", async (t) => {
    // Taken out of the linked resources with the JDK's jar tool, as the device would find them.
    const extracted = join(scratch, 'linked/extracted');
    mkdirSync(extracted);
    const jar = spawnSync('jar', ['xf', apk], { cwd: extracted, encoding: 'utf8', timeout: 60_000 });
    assert.equal(jar.status, 0, `jar xf: ${jar.error?.message ?? jar.stderr}`);
    const packaged = (entry: string) => readFileSync(join(extracted, entry));
    for (const [density, scale] of Object.entries(androidDensities)) {
      const legacy = packaged(`res/mipmap-${density}-v4/ic_launcher.png`);
      const size = legacyIconDp * scale;
      assert.deepEqual([(await pngFacts(legacy)).width, (await pngFacts(legacy)).height], [size, size], density);
      t.diagnostic(await assertShowsFixture(legacy, (d) => reference(d, size), `the ${density} legacy icon`));
      const foreground = packaged(`res/mipmap-${density}-v4/ic_launcher_foreground.png`);
      const [layer, visible] = [adaptiveLayerDp * scale, adaptiveVisibleDp * scale];
      assert.equal((await pngFacts(foreground)).width, layer);
      assert.equal(await alphaOutside(foreground, visible), 0, `the ${density} foreground is clear outside its middle ${adaptiveVisibleDp} dp`);
      t.diagnostic(await assertShowsFixture(await middle(foreground, visible), (d) => reference(d, visible), `the ${density} adaptive foreground`));
    }
    const adaptive = aapt2('dump', 'xmltree', apk, '--file', 'res/mipmap-anydpi-v26/ic_launcher.xml').output;
    const resources = aapt2('dump', 'resources', apk).output;
    const id = (name: string) => new RegExp(`resource (0x[0-9a-f]+) ${name}\\n`).exec(resources)?.[1];
    assert.match(adaptive, new RegExp(`E: background[^\\n]*\\n\\s+A: [^\\n]*:drawable\\([^)]*\\)=@${id('color/ic_launcher_background')}\\n`));
    assert.match(adaptive, new RegExp(`E: foreground[^\\n]*\\n\\s+A: [^\\n]*:drawable\\([^)]*\\)=@${id('mipmap/ic_launcher_foreground')}\\n`));
    const colour = /resource 0x[0-9a-f]+ color\/ic_launcher_background\n\s+\(\) #ff([0-9a-f]{6})/.exec(resources)?.[1];
    assert.equal(`#${colour}`, await iconBackground(fixture));
    assert.notEqual(`#${colour}`, await iconBackground(standard), 'the control: the default icon has another edge colour');
  });

  it("bundles the description's portal", () => {
    const bundle = readFileSync(join(prepared.android, 'app/src/main/assets/app/bundle.mjs'), 'utf8');
    assert.ok(bundle.includes(JSON.stringify(fixture.portal)), 'the portal address');
  });

  it('leaves nothing of the default description in the prepared project or what the hook wrote', () => {
    const files = [
      ...filesUnder(join(prepared.android, 'app/src')),
      ...filesUnder(prepared.appResources),
      join(prepared.android, 'settings.gradle'),
    ];
    const lastPart = (id: string) => id.slice(id.lastIndexOf('.') + 1);
    // The id's last part is the tag of the app's log line in the bundle.
    const found = holding(files, [standard.id, lastPart(standard.id), standard.name, standard.portal, `versionName = "${standard.version}"`, `>${standard.version}<`]);
    assert.deepEqual(found.map((entry) => relative(scratch, entry)), []);
    // The control: the same search finds the fixture's portal and log tag (the bundle) and version (before-plugins.gradle).
    const marks = [fixture.portal, lastPart(fixture.id), `versionName = "${fixture.version}"`];
    const fixtures = holding(files, marks).map((entry) => entry.slice(entry.lastIndexOf(': ') + 2));
    assert.deepEqual([...new Set(fixtures)].sort(), [...marks].sort());
  });
});

describe('the files written from the description', () => {
  it('are neither kept in git nor would be added to it: each is ignored and none is tracked', () => {
    const files = [...generatedFiles('android'), ...generatedFiles('ios')].map((file) => `mobile/App_Resources/${file}`);
    const git = (...args: string[]) => spawnSync('git', args, { cwd: root, encoding: 'utf8', timeout: 30_000 });
    const tracked = git('ls-files', '--', ...files);
    assert.equal(tracked.status, 0, tracked.stderr);
    assert.deepEqual(tracked.stdout.split('\n').filter(Boolean), []);
    // --no-index: whether .gitignore covers the path, tracked or not.
    const ignored = git('check-ignore', '--no-index', '--', ...files);
    assert.deepEqual(ignored.stdout.split('\n').filter(Boolean).sort(), [...files].sort());
  });
});

describe('the iOS app made from another description', () => {
  const resources = join(scratch, 'ios/App_Resources');
  let info: { [key: string]: unknown };
  before(async () => {
    const skipped = new Set(generatedFiles('ios').map((file) => join(root, 'mobile/App_Resources', file)));
    cpSync(join(root, 'mobile/App_Resources/iOS'), join(resources, 'iOS'), { recursive: true, filter: (path) => !skipped.has(path) });
    await writeMobileResources({ description: fixture, appResources: resources, platform: 'ios' });
    info = dict(readPropertyList(join(resources, 'iOS/Info.plist')), 'Info.plist holds a dict');
  });

  it("names the app and its version in Info.plist, as plistutil reads it, and leaves the id to the CLI's build setting", () => {
    assert.equal(info.CFBundleDisplayName, fixture.name);
    assert.equal(info.CFBundleShortVersionString, fixture.version);
    assert.equal(info.CFBundleVersion, fixture.version);
    assert.equal(info.CFBundleIdentifier, '$(PRODUCT_BUNDLE_IDENTIFIER)');
    const text = readFileSync(join(resources, 'iOS/Info.plist'), 'utf8');
    for (const leftover of [standard.name, standard.id, `<string>${standard.version}</string>`]) assert.ok(!text.includes(leftover), leftover);
  });

  it("keeps the display name, version and bundle id setting through the CLI's own Info.plist merge", () => {
    const { merged: text, warnings } = mergeInfoPlistAsCli(readFileSync(join(resources, 'iOS/Info.plist'), 'utf8'));
    const merged = join(scratch, 'ios/merged-Info.plist');
    writeFileSync(merged, text);
    const plist = dict(readPropertyList(merged));
    assert.deepEqual(warnings, []);
    assert.deepEqual(
      [plist.CFBundleDisplayName, plist.CFBundleShortVersionString, plist.CFBundleVersion, plist.CFBundleIdentifier],
      [fixture.name, fixture.version, fixture.version, '$(PRODUCT_BUNDLE_IDENTIFIER)'],
    );
  });

  it("gives the CLI the description's id for PRODUCT_BUNDLE_IDENTIFIER, read from nativescript.config.ts as the CLI reads it", () => {
    const project = join(scratch, 'ios/project');
    mkdirSync(join(project, 'mobile'), { recursive: true });
    cpSync(join(root, 'mobile/nativescript.config.ts'), join(project, 'mobile/nativescript.config.ts'));
    cpSync(fixtureFile, join(project, 'app.json'));
    assert.equal(configuredAppId(join(project, 'mobile')), fixture.id);
    assert.equal(configuredAppId(), standard.id, 'the control: the project itself has the default id');
  });

  it("draws the App Store icon from the description's icon: 1024 px, RGB without alpha", async (t) => {
    const png = readFileSync(join(resources, 'iOS/Assets.xcassets/AppIcon.appiconset/icon-1024.png'));
    const facts = await pngFacts(png);
    assert.deepEqual([facts.width, facts.height, facts.channels, facts.hasAlpha, facts.colorType], [1024, 1024, 3, false, 2]);
    assert.ok(!facts.chunks.includes('tRNS'), 'no transparency either');
    t.diagnostic(await assertShowsFixture(png, async (d) => reference(d, 1024, await iconBackground(d)), 'the App Store icon'));
  });
});

describe("the launcher's label as Android reads its string resource", () => {
  it('comes back from aapt2 exactly as the description names the app, whatever its characters', () => {
    const names = [fixture.name, '@home', '?attr', 'Two  spaces,   three', 'Say "hi"', 'back\\slash', "Ann's & <Co>", 'x\\u0041', '100% of 50%', 'Café 日本'];
    const dir = join(scratch, 'label');
    mkdirSync(join(dir, 'res/values'), { recursive: true });
    const strings = names.map((name, i) => `\t<string name="s${i}" formatted="false">${androidStringResource(name)}</string>\n`).join('');
    writeFileSync(join(dir, 'res/values/strings.xml'), `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${strings}</resources>\n`);
    writeFileSync(join(dir, 'AndroidManifest.xml'), '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="org.example.Label"/>');
    const apk = join(dir, 'label.apk');
    const linked = aapt2('link', '-o', apk, '-I', frameworkRes, '--manifest', join(dir, 'AndroidManifest.xml'), compile(join(dir, 'res'), join(dir, 'res.zip')));
    assert.equal(linked.status, 0, linked.output);
    const dumped = aapt2('dump', 'resources', apk).output;
    const values = [...dumped.matchAll(/resource 0x[0-9a-f]+ string\/s(\d+)\n\s+\(\) "(.*)"\n/g)].map(([, i, value]) => [Number(i), value]);
    assert.deepEqual(values, names.map((name, i) => [i, name]));
  });
});

describe('a bad description', () => {
  const raw = JSON.parse(readFileSync(fixtureFile, 'utf8')) as { [key: string]: string };
  /** The description's own error for `fields`, from the field's name on (the file name before it is relative to the working folder). */
  const errorFor = (fields: { [key: string]: string }): string => {
    try {
      parseAppDescription(JSON.stringify({ ...raw, ...fields }), fixtureFile);
    } catch (error) {
      assert.ok(error instanceof DescriptionError);
      return error.message.slice(error.message.indexOf(`"${error.field}"`));
    }
    assert.fail('the description is good');
  };
  /** `ns prepare android` on a copy whose app.json is the fixture changed by `fields`. */
  const prepareWith = (name: string, fields: { [key: string]: string }, options: { release?: boolean; portalUrl?: string } = {}): PreparedProject => {
    const dir = join(scratch, `bad-${name}`);
    mkdirSync(join(dir, 'description'), { recursive: true });
    writeFileSync(join(dir, 'description/app.json'), JSON.stringify({ ...raw, ...fields }));
    cpSync(fixture.icon, join(dir, 'description', basename(fixture.icon)));
    return prepareWithCli(dir, { description: join(dir, 'description/app.json'), ...options });
  };
  /** That the prepare stopped before webpack ran and before the Android project or any resource was made. */
  const assertStoppedBeforeAnything = (prepared: PreparedProject) => {
    assert.notEqual(prepared.status, 0);
    assert.doesNotMatch(prepared.output, /@nativescript\/webpack\/dist\/bin\/index\.js|Webpack compilation/, 'webpack never ran');
    assert.ok(!existsSync(prepared.android), 'no Android project was made');
    for (const file of generatedFiles('android')) assert.ok(!existsSync(join(prepared.appResources, file)), `nothing written: ${file}`);
  };

  const rows: { what: string; fields: { [key: string]: string } }[] = [
    { what: 'an id with "_", which Android takes and iOS refuses', fields: { id: 'org.example.anns_bakery' } },
    { what: 'a version of two numbers', fields: { version: '2.3' } },
  ];
  for (const { what, fields } of rows) {
    it(`stops ns prepare android with the description's error, naming the field, before anything is bundled or copied: ${what}`, () => {
      const expected = errorFor(fields);
      const prepared = prepareWith(Object.keys(fields).join('-'), fields);
      assert.ok(prepared.output.includes(expected), `${expected}\nnot in:\n${prepared.output.slice(-3000)}`);
      assertStoppedBeforeAnything(prepared);
    });
  }

  const portalRows: { what: string; fields: { [key: string]: string }; options: { release?: boolean; portalUrl?: string }; says: string }[] = [
    { what: 'a release of the demo portal', fields: { portal: 'http://127.0.0.1:8765/' }, options: { release: true }, says: 'an Android release build cannot open the demo portal at http://127.0.0.1:8765/' },
    { what: 'a release of a loopback PORTAL_URL', fields: {}, options: { release: true, portalUrl: 'http://localhost:3000/' }, says: 'an Android release build cannot open the loopback portal at http://localhost:3000/' },
    { what: 'a debug prepare of a PORTAL_URL over http to another host', fields: {}, options: { portalUrl: 'http://portal.example/' }, says: 'PORTAL_URL may use http only for a loopback host, got http://portal.example/' },
  ];
  for (const { what, fields, options, says } of portalRows) {
    it(`stops ns prepare android on a portal the build cannot open, before anything is bundled or copied: ${what}`, () => {
      const prepared = prepareWith(`portal-${portalRows.findIndex((row) => row.what === what)}`, fields, options);
      assert.ok(prepared.output.includes(says), `${says}\nnot in:\n${prepared.output.slice(-3000)}`);
      assertStoppedBeforeAnything(prepared);
    });
  }

  // The CLI checks an Android package name itself before any hook runs, so for an id it refuses
  // its own message comes first.
  it('an id with "-" is refused by the CLI\'s own check of the id, before the hook and before anything is built', () => {
    const id = 'org.example.anns-bakery';
    assert.ok(errorFor({ id }).startsWith('"id"'), 'the description refuses it too');
    const prepared = prepareWith('dash', { id });
    assert.ok(prepared.output.includes(`Package name must look like: com.company.Name. Got: ${id}`), prepared.output.slice(-3000));
    assertStoppedBeforeAnything(prepared);
  });
});
