import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { readAppDescription } from '../scripts/app-description.mjs';
import { iconBackground } from '../scripts/app-icons.mjs';
import { cleartextLoopbackHosts } from '../scripts/portal-address.mjs';
import { generatedFiles, iosInfoPlistTemplate, writeMobileResources } from '../scripts/mobile-resources.mjs';
import { pageBackgroundColor } from '../src/main.js';
import { toRgba } from '../src/toolkit/color.js';
import { iconDistance, pngFacts, referencePng } from './support/icon-pixels.js';
import { mergeInfoPlistAsCli } from './support/ios-cli-plist-merge.js';
import { assertWellFormedXml, dict, readPropertyList, type PlistValue } from './support/ios-property-list.js';
import { repoRoot } from './support/repo-root.js';

// Whether App_Resources/iOS would give a build that launches, passes App Store upload checks
// and shows the portal, read with Debian's property-list and XML tools. Info.plist and the app
// icon are written from the app's description before each prepare, as the CLI's hook does,
// here into a copy of App_Resources, from the project's own description.
const root = repoRoot();
const scratch = mkdtempSync(join(tmpdir(), 'ios-resources-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
const generated = new Set([...generatedFiles('ios'), ...generatedFiles('android')].map((file) => join(root, 'mobile/App_Resources', file)));
cpSync(join(root, 'mobile/App_Resources'), join(scratch, 'App_Resources'), { recursive: true, filter: (path) => !generated.has(path) });
const description = await readAppDescription();
for (const platform of ['ios', 'android'] as const) await writeMobileResources({ description, appResources: join(scratch, 'App_Resources'), platform });
const resources = join(scratch, 'App_Resources/iOS');
const info = dict(readPropertyList(join(resources, 'Info.plist')), 'Info.plist holds a dict');
const xcconfig = readFileSync(join(resources, 'build.xcconfig'), 'utf8');

/** The value of an xcconfig setting, as the CLI hands build.xcconfig to Xcode. */
function setting(name: string): string | undefined {
  return new RegExp(`^${name}\\s*=\\s*([^;\\n]*?)\\s*;?\\s*$`, 'm').exec(xcconfig)?.[1];
}

/**
 * Info.plist after `mobile/resources-hook.js` has run as the CLI runs it before a prepare (a
 * release with an https portal, which a release needs) into a copy of App_Resources, and the
 * CLI's merge, read back with plistutil.
 */
async function infoPlistAsPrepared(build: string, release: boolean): Promise<{ [key: string]: PlistValue }> {
  const appResources = join(scratch, `prepared-${build}/App_Resources`);
  cpSync(join(root, 'mobile/App_Resources'), appResources, { recursive: true, filter: (path) => !generated.has(path) });
  const hook = createRequire(import.meta.url)(join(root, 'mobile/resources-hook.js')) as (hookArgs: unknown) => Promise<void>;
  const portal = process.env.PORTAL_URL;
  if (release) process.env.PORTAL_URL = 'https://portal.example/';
  try {
    await hook({ prepareData: { platform: 'ios', release, env: {} }, projectData: { appResourcesDirectoryPath: appResources } });
  } finally {
    if (portal === undefined) delete process.env.PORTAL_URL;
    else process.env.PORTAL_URL = portal;
  }
  const { merged, warnings } = mergeInfoPlistAsCli(readFileSync(join(appResources, 'iOS/Info.plist'), 'utf8'));
  assert.deepEqual(warnings, []);
  const file = join(scratch, `prepared-${build}/merged-Info.plist`);
  writeFileSync(file, merged);
  return dict(readPropertyList(file));
}

/**
 * The text aapt2 reads from the content of an Android <string> resource: XML's entities, then
 * Android's backslash escapes (quotes, backslashes, a leading @ or ?, \\uXXXX).
 */
function androidStringText(content: string): string {
  const xml = content.replace(/&(lt|gt|quot|apos|amp);/g, (_, name: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[name] ?? '');
  return xml.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_, escaped: string) => (escaped.length === 5 ? String.fromCharCode(parseInt(escaped.slice(1), 16)) : escaped));
}

describe('iOS app resources', () => {
  it('Info.plist and the privacy manifest are well-formed property lists, and the launch screen well-formed XML', () => {
    // readPropertyList above has already checked Info.plist; these are the others, and the
    // committed template Info.plist is written from.
    readPropertyList(join(resources, 'PrivacyInfo.xcprivacy'));
    readPropertyList(iosInfoPlistTemplate);
    assertWellFormedXml(join(resources, 'LaunchScreen.storyboard'));
  });

  it('adopts the scene life cycle with one scene, without which apps built with the current SDK do not launch', () => {
    const manifest = dict(info.UIApplicationSceneManifest, 'UIApplicationSceneManifest is a dict');
    assert.equal(manifest.UIApplicationSupportsMultipleScenes, false);
    const configurations = dict(manifest.UISceneConfigurations, 'the manifest names its configurations');
    assert.deepEqual(Object.keys(configurations), ['UIWindowSceneSessionRoleApplication']);
    const [configuration, ...others] = configurations.UIWindowSceneSessionRoleApplication as PlistValue[];
    assert.deepEqual(others, []);
    const delegate = dict(configuration).UISceneDelegateClassName;
    // The scene delegate class that @nativescript/core defines and exposes under that name.
    const core = readFileSync(join(root, 'node_modules/@nativescript/core/application/application.ios.js'), 'utf8');
    assert.equal(delegate, 'SceneDelegate');
    assert.match(core, /^global\.SceneDelegate = SceneDelegate;$/m);
    assert.match(core, /SceneDelegate\.ObjCProtocols = \[UIWindowSceneDelegate\];/);
  });

  it("names the app on the home screen as the Android launcher does: the description's name, and its version", () => {
    const strings = readFileSync(join(scratch, 'App_Resources/Android/src/main/res/values/strings.xml'), 'utf8');
    const androidName = /<string name="app_name"[^>]*>([^<]*)<\/string>/.exec(strings)?.[1];
    assert.ok(androidName !== undefined && androidName !== '');
    assert.equal(info.CFBundleDisplayName, androidStringText(androidName));
    assert.equal(info.CFBundleDisplayName, description.name);
    assert.equal(info.CFBundleShortVersionString, description.version);
    assert.equal(info.CFBundleVersion, description.version);
  });

  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
    it(`gives the system prompt a ${key}, without which a page's capture request would end the app`, () => {
      const description = info[key];
      assert.ok(typeof description === 'string' && description.trim().length > 20, `${key} is a sentence`);
    });
  }

  // Info.plist as it reaches Xcode: written by the prepare hook as the CLI runs it before
  // `ns prepare ios` (a debug build) and `ns prepare ios --release`, then merged by the CLI.
  // "localhost" is honoured on every iOS release; the IP address key from iOS 17, where ATS
  // starts to cover IP addresses (iOS 10 to 16 let them load without an exception).
  const transportSecurity = [
    { build: 'release', release: true, hosts: [] },
    { build: 'debug', release: false, hosts: [...cleartextLoopbackHosts].sort() },
  ];
  for (const { build, release, hosts } of transportSecurity) {
    it(`allows plain http in a ${build} build ${hosts.length === 0 ? 'to no host at all' : `to exactly ${hosts.join(' and ')}`}, never arbitrary loads`, async () => {
      const ats = dict((await infoPlistAsPrepared(build, release)).NSAppTransportSecurity);
      for (const wide of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
        assert.notEqual(ats[wide], true, `${wide} stays off`);
      }
      const domains = ats.NSExceptionDomains === undefined ? {} : dict(ats.NSExceptionDomains);
      assert.deepEqual(Object.keys(domains).sort(), hosts);
      for (const exception of Object.values(domains)) {
        assert.deepEqual(exception, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false });
      }
    });
  }

  it('supports portrait and both landscapes, so rotation rebuilds the screen', () => {
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const orientations = info[key];
      assert.ok(Array.isArray(orientations));
      for (const o of ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']) {
        assert.ok(orientations.includes(o), `${key} has ${o}`);
      }
    }
  });

  it('launches full-screen on a launch storyboard in the page grey', () => {
    const name = info.UILaunchStoryboardName;
    assert.ok(typeof name === 'string');
    const file = join(resources, `${name}.storyboard`);
    assert.ok(existsSync(file), `${name}.storyboard is beside Info.plist`);
    const storyboard = readFileSync(file, 'utf8');
    assert.match(storyboard, /<document [^>]*launchScreen="YES"/);
    const color = /<color key="backgroundColor" red="([\d.]+)" green="([\d.]+)" blue="([\d.]+)" alpha="([\d.]+)"/.exec(storyboard);
    assert.ok(color !== null, 'the launch view has a background colour');
    const { red, green, blue, alpha } = toRgba(pageBackgroundColor);
    assert.deepEqual(
      color.slice(1).map((c) => Math.round(Number(c) * 255)),
      [red, green, blue, Math.round(alpha * 255)],
    );
  });

  it('targets iOS 15 or later, where WebKit asks the UI delegate about camera and microphone', () => {
    const target = setting('IPHONEOS_DEPLOYMENT_TARGET');
    assert.ok(target !== undefined);
    assert.ok(Number(target) >= 15);
  });

  it('names an app icon set in build.xcconfig whose one 1024-point image is an opaque RGB PNG', async () => {
    const name = setting('ASSETCATALOG_COMPILER_APPICON_NAME');
    assert.ok(name !== undefined, 'build.xcconfig names the icon set');
    const set = join(resources, 'Assets.xcassets', `${name}.appiconset`);
    assert.ok(existsSync(join(resources, 'Assets.xcassets/Contents.json')), 'the asset catalog has its Contents.json');
    const contents = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8')) as {
      images: { filename?: string; idiom: string; platform?: string; size: string }[];
    };
    const marketing = contents.images.filter((i) => i.size === '1024x1024' && i.idiom === 'universal' && i.platform === 'ios');
    assert.equal(marketing.length, 1, 'one single-size iOS icon');
    const file = marketing[0]?.filename;
    assert.ok(file !== undefined);
    const png = await pngFacts(readFileSync(join(set, file)));
    assert.deepEqual([png.width, png.height], [1024, 1024]);
    assert.equal(png.colorType, 2, 'RGB without alpha: the App Store refuses icons with an alpha channel');
    assert.ok(!png.chunks.includes('tRNS'), 'no transparency either');
    // What it shows: the description's icon over its edge colour.
    const reference = await referencePng(description.icon, 1024, await iconBackground(description));
    const distance = await iconDistance(readFileSync(join(set, file)), reference);
    assert.ok(distance < 6, `the icon differs from the description's by ${distance.toFixed(1)} of 255`);
  });

  it('declares no tracking and no collected data in its privacy manifest', () => {
    const manifest = dict(readPropertyList(join(resources, 'PrivacyInfo.xcprivacy')));
    const expected: { [key: string]: PlistValue } = {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [],
    };
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(manifest[key], value, key);
  });
});
