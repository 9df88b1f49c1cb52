import { Utils } from '@nativescript/core';
import { recommendedTimeoutMs } from '../../src/platforms/android/accessibility-timeout.js';
import type { AccessibilityTimeout } from '../../src/toolkit/notice-duration.js';

/** Read for every notice: the user may change the setting while the app runs. */
export const accessibilityTimeout: AccessibilityTimeout = (ms) => {
  const context = Utils.android.getApplicationContext();
  const manager = context.getSystemService(android.content.Context.ACCESSIBILITY_SERVICE) as android.view.accessibility.AccessibilityManager | null;
  return recommendedTimeoutMs(manager, android.os.Build.VERSION.SDK_INT, ms);
};
