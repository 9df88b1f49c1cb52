import { toRgba, type Color } from '../../toolkit/color.js';

/** The ARGB colour as a UIColor: each channel scaled to 0..1, alpha kept as it is. */
export function uiColor(color: Color): UIColor {
  const { red, green, blue, alpha } = toRgba(color);
  return UIColor.colorWithRedGreenBlueAlpha(red / 255, green / 255, blue / 255, alpha);
}
