/** Logcat's tag, from the app description's id, fixed when the app is bundled (see mobile/webpack.config.js). */
declare const LOG_TAG: string;

/**
 * The app's own log line goes to logcat directly: NativeScript's runtime keeps `console`
 * silent in release builds, and the release bundle drops `console` calls altogether.
 */
export function logLine(line: string): void {
  android.util.Log.e(LOG_TAG, line);
}
