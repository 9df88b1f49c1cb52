import type { Color } from './color.js';

export type Appearance = 'light' | 'dark';

export interface SnackBarColors {
  readonly background: Color;
  readonly text: Color;
}

// Material's snack bar, the same on every system: white text on its dark grey in the light
// theme; in the dark one the theme's white on-surface colour at 80 % over its 0xFF121212 surface,
// with text in the surface colour.
const colors: Record<Appearance, SnackBarColors> = {
  light: { background: 0xff323232, text: 0xffffffff },
  dark: { background: 0xffcfcfcf, text: 0xff121212 },
};

/** Follows the system's light or dark setting; an unknown setting counts as light. */
export function snackBarColors(appearance: Appearance | null | undefined): SnackBarColors {
  return colors[appearance ?? 'light'];
}
