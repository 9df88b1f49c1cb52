import { Application } from '@nativescript/core';
import type { ForegroundReturns } from '../../src/platforms/ios/portal-on-return.js';

/**
 * NativeScript's 'foreground' event: with the scene manifest of Info.plist, core raises it from
 * its scene delegate's sceneWillEnterForeground when the app's first window enters the
 * foreground, at launch (after the scene connected) and on every return.
 */
export const foregroundReturns: ForegroundReturns = (listener) => Application.on(Application.foregroundEvent, () => listener());
