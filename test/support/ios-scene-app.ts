// The real mobile entry (mobile/app/app.ts) as the iOS bundle holds it, on the recording WebKit
// fakes and the scene-driven stand-in for @nativescript/core. ios-scene-host.test.ts bundles
// this file with '@nativescript/core' pointing at that stand-in.
import './ios-fakes-installed.js';
import '../../mobile/app/app.js';

export { accessibility, Application, FakeUILabel, FakeUIView, GridLayout, isInside, Label, scenes, superviewOf, View } from './ios-nativescript-core.js';
export { accessibilityPosts, asFake, FakeNSAttributedString, FakeWKUserContentController, FakeWKWebView, fakeNotificationCenter, nativeCalls } from './ios-fakes.js';
