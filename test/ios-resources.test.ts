import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { pageBackgroundColor } from '../src/main.js';
import { toRgba } from '../src/toolkit/color.js';

// Bundled tests run from build/test/, two levels below the repository.
const root = fileURLToPath(new URL('../../', import.meta.url));
const resources = `${root}mobile/App_Resources/iOS/`;

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Reads the XML property-list forms that an Info.plist uses: dict, array, key, string, integer, true, false. */
function parsePlist(xml: string): PlistValue {
  const tokens = xml
    .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)
    ?.filter((t) => t.trim() !== '');
  assert.ok(tokens !== undefined);
  let at = 0;
  const next = (): string => {
    const token = tokens[at++];
    assert.ok(token !== undefined, 'property list ends early');
    return token;
  };
  const text = (close: string): string => {
    let value = next();
    if (value === close) return '';
    value = value.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
    assert.equal(next(), close);
    return value;
  };
  const value = (): PlistValue => {
    const open = next();
    switch (open) {
      case '<true/>':
        return true;
      case '<false/>':
        return false;
      case '<string>':
        return text('</string>');
      case '<integer>':
        return Number(text('</integer>'));
      case '<array>': {
        const items: PlistValue[] = [];
        while (tokens[at] !== '</array>') items.push(value());
        at++;
        return items;
      }
      case '<dict>': {
        const entries: { [key: string]: PlistValue } = {};
        while (tokens[at] !== '</dict>') {
          assert.equal(next(), '<key>', 'a dict holds key, value pairs');
          const key = text('</key>');
          assert.ok(!(key in entries), `key ${key} appears once`);
          entries[key] = value();
        }
        at++;
        return entries;
      }
      default:
        throw new Error(`unexpected ${open}`);
    }
  };
  assert.equal(next(), '<plist version="1.0">');
  const top = value();
  assert.equal(next(), '</plist>');
  assert.equal(at, tokens.length, 'nothing follows the property list');
  return top;
}

function dict(value: PlistValue | undefined): { [key: string]: PlistValue } {
  assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), 'a dict');
  return value;
}

const info = dict(parsePlist(readFileSync(`${resources}Info.plist`, 'utf8')));

describe('iOS app resources', () => {
  it('names the app on the home screen as the Android launcher does', () => {
    const strings = readFileSync(`${root}mobile/App_Resources/Android/src/main/res/values/strings.xml`, 'utf8');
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

  it('allows plain http for the loopback demo portal only, never arbitrary loads', () => {
    const ats = dict(info.NSAppTransportSecurity);
    for (const wide of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
      assert.notEqual(ats[wide], true, `${wide} stays off`);
    }
    const domains = dict(ats.NSExceptionDomains);
    assert.deepEqual(Object.keys(domains).sort(), ['127.0.0.1', 'localhost']);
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
    const file = `${resources}${name}.storyboard`;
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
    const xcconfig = readFileSync(`${resources}build.xcconfig`, 'utf8');
    const target = /^IPHONEOS_DEPLOYMENT_TARGET\s*=\s*(\d+)(?:\.\d+)?;?\s*$/m.exec(xcconfig)?.[1];
    assert.ok(target !== undefined);
    assert.ok(Number(target) >= 15);
  });
});
