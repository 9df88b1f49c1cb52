/**
 * The app's own log line goes to logcat directly: NativeScript's runtime keeps `console`
 * silent in release builds, and the release bundle drops `console` calls altogether.
 */
export function logLine(line: string): void {
  android.util.Log.e('ToasterPortal', line);
}
