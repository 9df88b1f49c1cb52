import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { importBundled } from './support/bundled-module.js';
import { portalStartAddress } from '../src/portal.js';
import { repoRoot } from './support/repo-root.js';

// A turn by 180 degrees (landscape to the other landscape) brings the Android app no
// configuration change and no new size, only new window insets: the cutout and the navigation
// bar change sides. The shared host replans the frame whenever the system's hooks report such a
// change (the Android hook, src/platforms/android/window-insets.ts, reports every dispatch of
// insets to the window's decor view; android-window-faults.test.ts checks it on a decor view
// fake). The host here runs on the scene-driven stand-in of NativeScript core, which holds the
// margins the host sets.
const root = repoRoot();
const app = await importBundled<typeof import('./support/insets-replan-app.js')>('insets-replan-app', {
  entryPoints: [join(root, 'test/support/insets-replan-app.ts')],
  alias: { '@nativescript/core': join(root, 'test/support/ios-nativescript-core.ts') },
  define: { __IOS__: 'false', __ANDROID__: 'true', PORTAL_START_ADDRESS: JSON.stringify(portalStartAddress) },
});
const { scenes, screen, start, GridLayout } = app;
const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe('the frame after a turn by 180 degrees', () => {
  it('moves the web view and the bar off the cutout as soon as the window insets change, with no layout or orientation event', () => {
    screen.cutout = { ...none, left: 40 };
    start();
    const window = scenes.connect(none);
    const rootView = window.rootView;
    assert.ok(rootView instanceof GridLayout);
    const [topBar, body] = rootView.children;
    assert.ok(topBar !== undefined && body !== undefined);
    const sides = () => ({ bar: [topBar.marginLeft, topBar.marginRight], body: [body.marginLeft, body.marginRight] });
    assert.deepEqual(sides(), { bar: [40, 0], body: [40, 0] }, 'clear of the cutout at the left');
    // The turn: the cutout is now at the right; the system sends new insets and nothing else.
    screen.cutout = { ...none, right: 40 };
    assert.deepEqual(sides(), { bar: [40, 0], body: [40, 0] }, 'control: without the insets event nothing replans');
    assert.equal(screen.insetsWatchers.length, 1, 'the host watches the insets of the window it shows');
    for (const changed of screen.insetsWatchers) changed();
    assert.deepEqual(sides(), { bar: [0, 40], body: [0, 40] }, 'clear of the cutout at the right');
  });
});
