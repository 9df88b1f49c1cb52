import Gdk from 'gi://Gdk?version=4.0';
import { toRgba, type Color } from '../../toolkit/color.js';

/** A 32-bit ARGB colour as GDK's floating-point RGBA. */
export function toGdkRgba(color: Color): Gdk.RGBA {
  const { red, green, blue, alpha } = toRgba(color);
  return new Gdk.RGBA({ red: red / 255, green: green / 255, blue: blue / 255, alpha });
}
