import assert from 'node:assert/strict';
import sharp from 'sharp';

// Icons compared by what they show: both reduced to a small RGBA grid, compared by the mean
// difference of their samples.

/** The grid's side: fine enough to tell two icons apart, coarse enough to ignore edge smoothing. */
const grid = 16;

export interface PngFacts {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly hasAlpha: boolean;
  /** The PNG colour type from its header: 2 is RGB, 6 RGBA. */
  readonly colorType: number;
  readonly chunks: readonly string[];
}

/** What a PNG file's header and chunk list say. */
export async function pngFacts(png: Buffer): Promise<PngFacts> {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'a PNG signature');
  const chunks: string[] = [];
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) chunks.push(png.toString('latin1', at + 4, at + 8));
  const { width = 0, height = 0, channels = 0, hasAlpha = false } = await sharp(png).metadata();
  return { width, height, channels, hasAlpha, colorType: png[25] ?? -1, chunks };
}

/**
 * The icon at `file` as the reference to compare with: a PNG as it is (the grid reduces it), an
 * SVG drawn at `size` pixels; over `background` when given.
 */
export async function referencePng(file: string, size: number, background?: string): Promise<Buffer> {
  const image = sharp(file, { density: 300 }).resize(size, size, { fit: 'fill' });
  return (background === undefined ? image : image.flatten({ background })).png().toBuffer();
}

async function samples(png: Buffer): Promise<Buffer> {
  // Transparent pixels count by their alpha alone: premultiplied, their colour is 0.
  const { data } = await sharp(png)
    .ensureAlpha()
    .resize(grid, grid, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const alpha = (data[i + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round((data[i + c] ?? 0) * alpha);
  }
  return data;
}

/** The mean difference of two images' samples, 0 (the same) to 255. */
export async function iconDistance(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([samples(a), samples(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs((x[i] ?? 0) - (y[i] ?? 0));
  return sum / x.length;
}

/** The square of `size` pixels in the middle of `png`. */
export async function middle(png: Buffer, size: number): Promise<Buffer> {
  const { width = 0 } = await sharp(png).metadata();
  const offset = Math.round((width - size) / 2);
  return sharp(png).extract({ left: offset, top: offset, width: size, height: size }).png().toBuffer();
}

/** The highest alpha of `png` outside its middle `size`-pixel square. */
export async function alphaOutside(png: Buffer, size: number): Promise<number> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const offset = Math.round((info.width - size) / 2);
  let highest = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const inside = x >= offset && x < offset + size && y >= offset && y < offset + size;
      if (!inside) highest = Math.max(highest, data[(y * info.width + x) * 4 + 3] ?? 0);
    }
  }
  return highest;
}
