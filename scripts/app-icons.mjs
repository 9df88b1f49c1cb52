// Every icon of the app is drawn at build time from the description's one square source, an SVG
// or a PNG of at least 1024 px, with sharp (libvips, librsvg for SVG). None is kept in the project.
import sharp from 'sharp';

/** An SVG is rendered at the density that gives `size` pixels, so it is never drawn small and scaled up. */
async function source(description, size) {
  if (description.iconFormat !== 'svg') return sharp(description.icon);
  const { width = size } = await sharp(description.icon).metadata();
  return sharp(description.icon, { density: Math.max(1, (72 * size) / width) });
}

/** The icon as a `size` × `size` PNG with its transparency kept. */
export async function iconPng(description, size) {
  const image = await source(description, size);
  return image.resize(size, size, { fit: 'fill' }).png({ compressionLevel: 9 }).toBuffer();
}

/**
 * The colour the icon's transparent parts and surroundings take where a system wants a full,
 * opaque square (iOS, Android's adaptive background): the mean colour of the icon's outermost
 * pixels over white, so a full-bleed icon extends seamlessly and a shaped one sits on white.
 */
export async function iconBackground(description) {
  const size = 64;
  const { data } = await (await source(description, size))
    .resize(size, size, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (x !== 0 && y !== 0 && x !== size - 1 && y !== size - 1) continue;
      for (let c = 0; c < 3; c++) sum[c] += data[(y * size + x) * 3 + c];
      count++;
    }
  }
  const hex = sum.map((total) => Math.round(total / count).toString(16).padStart(2, '0')).join('');
  return `#${hex}`;
}

/** The icon as a `size` × `size` PNG without an alpha channel, over `background` (#rrggbb). */
export async function opaqueIconPng(description, size, background) {
  const image = await source(description, size);
  return image.resize(size, size, { fit: 'fill' }).flatten({ background }).removeAlpha().png({ compressionLevel: 9 }).toBuffer();
}

/**
 * The icon at `inner` pixels in the middle of a transparent `size` × `size` square: the
 * foreground layer of an Android adaptive icon, whose visible part is the middle 72 of 108 dp.
 */
export async function insetIconPng(description, size, inner) {
  const icon = await (await source(description, inner)).resize(inner, inner, { fit: 'fill' }).png().toBuffer();
  const offset = Math.round((size - inner) / 2);
  return sharp({ create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: icon, left: offset, top: offset }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}
