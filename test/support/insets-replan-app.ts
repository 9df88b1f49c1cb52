// The shared NativeScript host (src/platforms/nativescript/host.ts) running the program, with
// hooks whose screen the test sets: what the Android hooks would report before and after the
// window's insets change. android-insets-replan.test.ts bundles this file with
// '@nativescript/core' pointing at the scene-driven stand-in of core (the host's views are
// the same on both systems; the stand-in lays nothing out, it holds what the host sets).
import { main } from '../../src/main.js';
import { noEdges, type Edges } from '../../src/platforms/nativescript/frame-plan.js';
import { NativeScriptToolkitHost } from '../../src/platforms/nativescript/host.js';
import type { NativeScriptHostHooks } from '../../src/platforms/nativescript/host-hooks.js';
import type { CreationParams, NativeWebViewController } from '../../src/webview/implementation.js';
import { FakeUIView } from './ios-nativescript-core.js';
import { RecordingWebViewImplementation } from './recording-webview.js';

export { GridLayout, scenes } from './ios-nativescript-core.js';

/** What the hooks report now, and the insets listeners the host asked for, per root. */
export const screen = { statusBar: 24, cutout: noEdges as Edges, insetsWatchers: [] as (() => void)[] };

const hooks: NativeScriptHostHooks = {
  statusBarHeight: () => screen.statusBar,
  safeAreaInsets: () => noEdges,
  cutoutInsets: () => screen.cutout,
  setStatusBarIcons: () => {},
  applyRootSettings: () => {},
  watchWindowInsets: (_root, changed) => void screen.insetsWatchers.push(changed),
};

/** The recording controller, with a native view for the display to show. */
class PlatformWithViews extends RecordingWebViewImplementation {
  override createController(params: CreationParams): NativeWebViewController {
    return Object.assign(super.createController(params), { nativeView: new FakeUIView() });
  }
}

export function start(): void {
  main(new NativeScriptToolkitHost(hooks), new PlatformWithViews('android'));
}
