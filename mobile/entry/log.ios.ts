/** The app's own log line. */
export function logLine(line: string): void {
  console.log(line);
}
