import { noticeText } from '../../toolkit/notice-text.js';

const controls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
const unpairedSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * What the notice's label shows of a text: what every system's notice shows of it, with control
 * characters as their visible symbols (a label is a C string, which would end at a NUL) and
 * unpaired surrogates as U+FFFD. The notice keeps the text unchanged.
 */
export function noticeLabelText(text: string): string {
  return noticeText(text)
    .replace(controls, (c) => String.fromCharCode(c === '\u007f' ? 0x2421 : 0x2400 + c.charCodeAt(0)))
    .replace(unpairedSurrogate, '\ufffd');
}
