/** A 32-bit ARGB colour, alpha in the top byte: 0x00000000 is fully transparent, 0xFFFFFFFF opaque white. */
export type Color = number;

export interface Rgba {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  /** 0 (transparent) to 1 (opaque). */
  readonly alpha: number;
}

/** Splits an ARGB integer into channels; `>>> 0` keeps colours with the top bit set positive. */
export function toRgba(color: Color): Rgba {
  const argb = color >>> 0;
  return {
    alpha: (argb >>> 24) / 255,
    red: (argb >>> 16) & 0xff,
    green: (argb >>> 8) & 0xff,
    blue: argb & 0xff,
  };
}

/** The colour as CSS `rgba(...)`, for hosts whose views are styled with CSS. */
export function toCss(color: Color): string {
  const { red, green, blue, alpha } = toRgba(color);
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}
