import type { Color } from '../../toolkit/color.js';

export type Appearance = 'light' | 'dark';

export interface SnackBarColors {
  readonly background: Color;
  readonly text: Color;
}

// Material's snack bar: the theme's on-surface colour at 80 % over its surface, with text in
// the surface colour. Light: black over white; dark: white over 0xFF121212.
const colors: Record<Appearance, SnackBarColors> = {
  light: { background: 0xff333333, text: 0xffffffff },
  dark: { background: 0xffcfcfcf, text: 0xff121212 },
};

/** Follows the system's light or dark setting; an unknown setting counts as light. */
export function snackBarColors(appearance: Appearance | null | undefined): SnackBarColors {
  return colors[appearance ?? 'light'];
}
