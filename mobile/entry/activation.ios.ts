import { Application } from '@nativescript/core';
import type { AppStateChanges } from '../../src/platforms/ios/app-states.js';

/**
 * NativeScript's 'resume' and 'background' events. With the scene manifest of Info.plist, core
 * raises 'resume' from its scene delegate's sceneDidBecomeActive when the first of the app's
 * windows becomes active, so once per activation: at launch, on every return from the
 * background (after 'foreground'), and when the app was only inactive (Control Center or
 * Notification Center pulled over it, a call's banner, the app switcher opened and left), which
 * raises no 'foreground' at all. It raises 'background' from sceneDidEnterBackground when the
 * last window has left the foreground, after 'suspend'.
 */
export const appStates: AppStateChanges = (listener) => {
  Application.on(Application.resumeEvent, () => listener('active'));
  Application.on(Application.backgroundEvent, () => listener('background'));
};
