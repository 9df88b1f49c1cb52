/**
 * How many UTF-16 units of a text a notice shows. Every system's snack bar shows a few wrapped
 * lines, far fewer characters than this; laying out more only to cut it off stalls the UI thread.
 */
export const noticeTextLimit = 2048;

const ellipsis = 0x2026;

/**
 * What a notice shows of a text, and all it keeps: the text itself up to `noticeTextLimit`
 * units, and for a longer one those units (one fewer rather than half a surrogate pair) and "…".
 */
export function noticeText(text: string): string {
  if (text.length <= noticeTextLimit) return text;
  let end = noticeTextLimit;
  if (isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end--;
  // Built unit by unit: a slice would share the whole posted text's storage in every JavaScript
  // engine here and keep it alive for as long as the notice waits.
  const units = new Uint16Array(end + 1);
  for (let i = 0; i < end; i++) units[i] = text.charCodeAt(i);
  units[end] = ellipsis;
  return String.fromCharCode(...units);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
