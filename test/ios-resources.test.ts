import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import { cleartextLoopbackHosts } from '../scripts/portal-address.mjs';
import { iconPng } from '../scripts/ios-app-icon.mjs';
import { pageBackgroundColor } from '../src/main.js';
import { toRgba } from '../src/toolkit/color.js';
import { assertWellFormedXml, dict, readPropertyList, type PlistValue } from './support/ios-property-list.js';
import { repoRoot } from './support/repo-root.js';

// Whether App_Resources/iOS would give a build that launches, passes App Store upload checks
// and shows the portal, read with Debian's property-list and XML tools.
const root = repoRoot();
const resources = join(root, 'mobile/App_Resources/iOS');
const info = dict(readPropertyList(join(resources, 'Info.plist')), 'Info.plist holds a dict');
const xcconfig = readFileSync(join(resources, 'build.xcconfig'), 'utf8');

/** The value of an xcconfig setting, as the CLI hands build.xcconfig to Xcode. */
function setting(name: string): string | undefined {
  return new RegExp(`^${name}\\s*=\\s*([^;\\n]*?)\\s*;?\\s*$`, 'm').exec(xcconfig)?.[1];
}

interface Png {
  readonly width: number;
  readonly height: number;
  readonly colorType: number;
  readonly chunks: readonly string[];
  /** RGB or RGBA samples, row after row. */
  readonly pixels: Buffer;
}

function readPng(bytes: Buffer): Png {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'a PNG signature');
  const chunks: string[] = [];
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    chunks.push(type);
    if (type === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const colorType = bytes[25] ?? -1;
  // The image data must inflate to exactly one filter byte and the pixels per row.
  const channels = colorType === 2 ? 3 : 4;
  const rows = inflateSync(Buffer.concat(data));
  assert.equal(rows.length, height * (1 + width * channels), 'image data of the stated size');
  // Rows without a filter (type 0), as scripts/ios-app-icon.mjs writes them: their bytes are the pixels.
  const stride = 1 + width * channels;
  const pixels = Buffer.alloc(height * width * channels);
  for (let y = 0; y < height; y++) {
    assert.equal(rows[y * stride], 0, `row ${y} unfiltered`);
    rows.copy(pixels, y * width * channels, y * stride + 1, (y + 1) * stride);
  }
  return { width, height, colorType, chunks, pixels };
}

describe('iOS app resources', () => {
  it('Info.plist and the privacy manifest are well-formed property lists, and the launch screen well-formed XML', () => {
    // readPropertyList above has already checked Info.plist; these are the others.
    readPropertyList(join(resources, 'PrivacyInfo.xcprivacy'));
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

  it('names the app on the home screen as the Android launcher does', () => {
    const strings = readFileSync(join(root, 'mobile/App_Resources/Android/src/main/res/values/strings.xml'), 'utf8');
    const androidName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
    assert.ok(androidName !== undefined && androidName !== '');
    assert.equal(info.CFBundleDisplayName, androidName);
  });

  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
    it(`gives the system prompt a ${key}, without which a page's capture request would end the app`, () => {
      const description = info[key];
      assert.ok(typeof description === 'string' && description.trim().length > 20, `${key} is a sentence`);
    });
  }

  it('allows plain http only to the loopback hosts an iOS build may name, never arbitrary loads', () => {
    const ats = dict(info.NSAppTransportSecurity);
    for (const wide of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
      assert.notEqual(ats[wide], true, `${wide} stays off`);
    }
    // "localhost" is honoured on every iOS release; the IP address key from iOS 17, where ATS
    // starts to cover IP addresses (iOS 10 to 16 let them load without an exception).
    const domains = dict(ats.NSExceptionDomains);
    assert.deepEqual(Object.keys(domains).sort(), [...cleartextLoopbackHosts].sort());
    for (const exception of Object.values(domains)) {
      assert.deepEqual(exception, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false });
    }
  });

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

  it('names an app icon set in build.xcconfig whose one 1024-point image is an opaque RGB PNG', () => {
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
    const bytes = readFileSync(join(set, file));
    const png = readPng(bytes);
    assert.deepEqual([png.width, png.height], [1024, 1024]);
    assert.equal(png.colorType, 2, 'RGB without alpha: the App Store refuses icons with an alpha channel');
    assert.ok(!png.chunks.includes('tRNS'), 'no transparency either');
    // Pixels, not bytes: another zlib compresses the same pixels differently.
    assert.ok(png.pixels.equals(readPng(iconPng()).pixels), 'the icon has the pixels scripts/ios-app-icon.mjs draws');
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
