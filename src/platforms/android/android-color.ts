import type { Color } from '../../toolkit/color.js';

/** Android's colour ints are signed 32-bit ARGB: 0xFFEEEEEE is -1118482 there. */
export function toAndroidColor(color: Color): number {
  return color | 0;
}
