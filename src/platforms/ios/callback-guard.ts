/**
 * Runs the body of a callback that iOS calls (a delegate's method, a block, an observer), so
 * that nothing it throws reaches the system: under NativeScript's default settings a JavaScript
 * exception that leaves a native callback ends the app. The error is logged on one line, and
 * `otherwise` is the callback's answer. Every state the body changes before a step that can
 * throw must already be consistent, so that the next call finds the app as it was left.
 */
export function guarded<R>(callback: string, otherwise: R, body: () => R): R {
  try {
    return body();
  } catch (error) {
    console.error(`${callback} failed: ${oneLine(error)}`);
    return otherwise;
  }
}

/** What was thrown, as text on one line; a value whose text form itself throws is named only. */
function oneLine(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = `a ${typeof error} without a text form`;
  }
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}
