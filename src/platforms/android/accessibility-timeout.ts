/**
 * The user's accessibility timeout for a notice of text shown `ms` milliseconds (the setting
 * "Time to take action" that Android 10 added); before Android 10, or without the service, `ms`.
 */
export function recommendedTimeoutMs(manager: android.view.accessibility.AccessibilityManager | null, sdk: number, ms: number): number {
  if (manager === null || sdk < 29) return ms;
  return manager.getRecommendedTimeoutMillis(ms, android.view.accessibility.AccessibilityManager.FLAG_CONTENT_TEXT);
}
