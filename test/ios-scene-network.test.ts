/// <reference types="@nativescript/types-ios" />
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { portalStartAddress } from '../src/portal.js';
import { pageUnreachableSentence } from '../src/webview/portal-notices.js';
import { bundledIOSSceneApp } from './support/ios-scene-bundle.js';

// The iOS app started offline, driven through the scene life cycle as @nativescript/core 9.1.2
// drives it, and through Network's path monitor as the system drives it: the monitor's first
// update comes on the main queue once the app is back in its run loop after starting it.
const app = await bundledIOSSceneApp();
const { scenes, nativeCalls, asFake, FakeWKWebView, FakePathMonitor, fakePathStatus, drainMainQueue } = app;

const portrait = { top: 59, right: 0, bottom: 34, left: 0 };
const offline = { status: fakePathStatus.nw_path_status_unsatisfied, interfaces: [] };
const online = { status: fakePathStatus.nw_path_status_satisfied, interfaces: [{ index: 2, name: 'en0' }] };

function loads(): unknown[] {
  return nativeCalls()
    .filter((c) => c.op === 'loadRequest')
    .map((c) => c.args[0]);
}

/** The texts of the notices VoiceOver was given, in order: each notice shown is announced once. */
function noticesShown(): unknown[] {
  return app.accessibilityPosts.map(({ argument }) => (argument instanceof app.FakeNSAttributedString ? argument.string : argument));
}

/** The system's path changes, and the main thread runs what that queued. */
function networkBecomes(path: typeof online): void {
  FakePathMonitor.changePath(path);
  drainMainQueue();
}

describe('the iOS app offline at launch, through the scene life cycle and the network path monitor', () => {
  let window: ReturnType<typeof scenes.connect>;
  let webView: InstanceType<typeof FakeWKWebView>;

  it('stays grey while the network is away: the portal is asked for once, and the monitor\'s first update loads nothing', () => {
    FakePathMonitor.pathAtStart = offline;
    window = scenes.connect(portrait);
    webView = asFake(shownWebView(window), FakeWKWebView);
    drainMainQueue();
    webView.failProvisionalNavigation();
    drainMainQueue();
    assert.deepEqual(loads(), ['@NSMutableURLRequest#1']);
    assert.equal(nativeCalls().find((c) => c.op === 'URLWithString')?.args[0], portalStartAddress);
  });

  it('loads the portal again when the network comes back, with no activation, once', () => {
    networkBecomes(online);
    networkBecomes(online);
    assert.deepEqual(loads(), ['@NSMutableURLRequest#1', '@NSMutableURLRequest#1'], 'the request the app issued, once more');
    assert.deepEqual(noticesShown(), [pageUnreachableSentence], 'the user is told, in the app\'s words, as the app learns of the failure');
  });

  it('loads nothing while the app is in the background though the network comes back there, and once on its return', () => {
    webView.failProvisionalNavigation();
    networkBecomes(offline);
    scenes.background(window);
    networkBecomes(online);
    assert.equal(loads().length, 2, 'nothing in the background');
    scenes.foreground(window);
    assert.equal(loads().length, 3, 'one load on the return (willEnterForeground, then didBecomeActive)');
    assert.deepEqual(noticesShown(), [pageUnreachableSentence], 'one notice for the whole outage');
  });

  it('leaves the portal alone once it is shown, whatever the network and the app do', () => {
    webView.commitAndFinishNavigation();
    networkBecomes(offline);
    networkBecomes(online);
    scenes.background(window);
    scenes.foreground(window);
    assert.equal(loads().length, 3);
  });

  it('loads the portal again on the return from the background after its web content process ended twice and WebKit left the view empty', () => {
    webView.endWebContentProcess();
    webView.endWebContentProcess();
    assert.equal(webView.webKitReloads, 1);
    assert.equal(loads().length, 3, 'the ends themselves reach the app as nothing');
    scenes.background(window);
    scenes.foreground(window);
    assert.equal(loads().length, 4);
    assert.equal(loads().at(-1), '@NSMutableURLRequest#1');
  });
});

/** The native view the body of the window's root view shows: the app's one web view. */
function shownWebView(window: { rootView: InstanceType<typeof app.View> | undefined }): object {
  const rootView = window.rootView;
  assert.ok(rootView instanceof app.GridLayout);
  const body = rootView.children[1];
  assert.ok(body instanceof app.GridLayout);
  const native = body.children[0]?.nativeViewProtected;
  assert.ok(native !== undefined, 'the body shows the web view');
  return native;
}
