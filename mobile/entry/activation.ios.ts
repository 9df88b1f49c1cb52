import { Application } from '@nativescript/core';
import type { Activations } from '../../src/platforms/ios/portal-on-return.js';

/**
 * NativeScript's 'resume' event: with the scene manifest of Info.plist, core raises it from its
 * scene delegate's sceneDidBecomeActive when the first of the app's windows becomes active, so
 * once per activation: at launch, on every return from the background (after 'foreground'), and
 * when the app was only inactive (Control Center or Notification Center pulled over it, a call's
 * banner, the app switcher opened and left), which raises no 'foreground' at all.
 */
export const activations: Activations = (listener) => Application.on(Application.resumeEvent, () => listener());
