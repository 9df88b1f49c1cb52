/**
 * How much of a notice's text its label lays out. The label shows six wrapped lines at most,
 * far fewer characters than this; laying out megabytes only to cut them off stalls the window.
 */
export const noticeLabelLimit = 2048;

const controls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
const unpairedSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * What the notice's label shows of a text: the text itself, with control characters as their
 * visible symbols (a label is a C string, which would end at a NUL), unpaired surrogates as
 * U+FFFD, and a very long text cut with an ellipsis. The notice keeps the text unchanged.
 */
export function noticeLabelText(text: string): string {
  let end = Math.min(text.length, noticeLabelLimit);
  const code = text.charCodeAt(end);
  if (end < text.length && code >= 0xdc00 && code <= 0xdfff) end--; // keep a pair together
  const shown = text
    .slice(0, end)
    .replace(controls, (c) => String.fromCharCode(c === '\u007f' ? 0x2421 : 0x2400 + c.charCodeAt(0)))
    .replace(unpairedSurrogate, '\ufffd');
  return end < text.length ? `${shown}\u2026` : shown;
}
