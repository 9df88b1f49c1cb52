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

/** The size an SVG icon is drawn at to read its edge; a PNG's edge is read at its own size. */
const edgeReadingSize = 256;

/**
 * The colour the icon's transparent parts and surroundings take where a system wants a full,
 * opaque square (iOS, Android's adaptive background): the colour of the icon's edge, so a
 * full-bleed icon extends seamlessly and a shaped one (transparent at its edge) sits on white.
 * The edge's outermost pixels, over white, are counted by colour and the most frequent one is
 * taken: on an edge of one colour that is it exactly, and on an edge of several (bands, a
 * frame with a gradient) it is the colour most of the edge has, never a mixture that matches
 * none of it. A tie goes to the colour met first, clockwise from the top-left corner.
 */
export async function iconBackground(description) {
  const image = description.iconFormat === 'svg' ? (await source(description, edgeReadingSize)).resize(edgeReadingSize, edgeReadingSize, { fit: 'fill' }) : sharp(description.icon);
  const { data, info } = await image.flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const edge = [];
  for (let x = 0; x < width; x++) edge.push([x, 0]);
  for (let y = 1; y < height; y++) edge.push([width - 1, y]);
  for (let x = width - 2; x >= 0; x--) edge.push([x, height - 1]);
  for (let y = height - 2; y > 0; y--) edge.push([0, y]);
  const counts = new Map();
  for (const [x, y] of edge) {
    const at = (y * width + x) * 3;
    const hex = `#${[0, 1, 2].map((c) => data[at + c].toString(16).padStart(2, '0')).join('')}`;
    counts.set(hex, (counts.get(hex) ?? 0) + 1);
  }
  let best = '#ffffff';
  let most = 0;
  for (const [hex, count] of counts) {
    if (count > most) [best, most] = [hex, count];
  }
  return best;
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
