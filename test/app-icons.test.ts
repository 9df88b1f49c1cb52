// The background an icon gets where a system wants an opaque square (Android's adaptive icon,
// the iOS App Store icon): the colour its edge really has, read here from the icon's own pixels.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { loadAppDescription, type AppDescription } from '../scripts/app-description.mjs';
import { iconBackground } from '../scripts/app-icons.mjs';
import { repoRoot } from './support/repo-root.js';

let work = '';
before(() => {
  work = mkdtempSync(join(tmpdir(), 'toaster-icons-'));
});
after(() => rmSync(work, { recursive: true, force: true }));

let written = 0;
/** A description of an SVG icon of 256 × 256 whose body is `shapes`. */
function svgIcon(shapes: string): AppDescription {
  const icon = join(work, `icon-${++written}.svg`);
  writeFileSync(icon, `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${shapes}</svg>`);
  return { ...loadAppDescription(), icon, iconFormat: 'svg' };
}

/** The colour of one pixel of the icon, scaled to 256 px over white, as #rrggbb. */
async function pixel(description: AppDescription, x: number, y: number): Promise<string> {
  const { data } = await sharp(description.icon)
    .resize(256, 256, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (y * 256 + x) * 3;
  return `#${[0, 1, 2].map((c) => (data[at + c] ?? 0).toString(16).padStart(2, '0')).join('')}`;
}

describe('an icon\'s background', () => {
  it('is the colour of an edge of one colour, whatever is inside', async () => {
    const icon = svgIcon('<rect width="256" height="256" fill="#123456"/><circle cx="128" cy="128" r="90" fill="#fedcba"/>');
    assert.equal(await iconBackground(icon), '#123456');
  });

  it('is the colour most of the edge has, not a mixture of its colours: a band along the top', async () => {
    // Top row and the top 16 px of the sides red (288 pixels), the rest of the edge blue (732).
    const icon = svgIcon('<rect width="256" height="256" fill="#0000ff"/><rect width="256" height="16" fill="#ff0000"/>');
    const background = await iconBackground(icon);
    assert.equal(background, '#0000ff');
    assert.equal(background, await pixel(icon, 128, 255), 'the colour of the bottom edge, read from the icon');
    assert.notEqual(background, await pixel(icon, 128, 0), 'the control: the top edge has another colour');
  });

  it('goes to the colour met first clockwise from the top-left corner when two colours share the edge equally', async () => {
    const icon = svgIcon('<rect width="128" height="256" fill="#ff0000"/><rect x="128" width="128" height="256" fill="#0000ff"/>');
    assert.equal(await iconBackground(icon), '#ff0000');
    const mirrored = svgIcon('<rect width="128" height="256" fill="#0000ff"/><rect x="128" width="128" height="256" fill="#ff0000"/>');
    assert.equal(await iconBackground(mirrored), '#0000ff');
  });

  // The edge is read as a walk round all four sides; each row's colour wins only if the side or
  // pixel it names is counted once, and the pixel named beside it has the other colour.
  const walks: readonly [what: string, shapes: string, background: string, other: readonly [number, number]][] = [
    // Red 96 px wide on the left, green 160 px on the right: green has 2 × 160 + 254 = 574 edge pixels, red 446, but only 319 without the right side.
    ['the right side decides it', '<rect width="256" height="256" fill="#ff0000"/><rect x="96" width="160" height="256" fill="#00ff00"/>', '#00ff00', [0, 0]],
    // Blue along the top and down the right side to the row above the bottom corner: 510 pixels; red along the
    // bottom and up the left side from the row below the top-left corner: 510. A tie, which the
    // colour met first takes, and red's pixel just below that corner is counted once.
    ['a tie, with the other colour right below the top-left corner', '<rect width="256" height="256" fill="#0000ff"/><rect y="255" width="256" height="1" fill="#ff0000"/><rect y="1" width="1" height="255" fill="#ff0000"/>', '#0000ff', [0, 1]],
    // Blue has 509 pixels with the top-left corner, red 510, one white pixel beside the bottom corner: the corner is counted once.
    ['red by one pixel, the top-left corner counted once', '<rect width="256" height="256" fill="#ff0000"/><rect width="256" height="1" fill="#0000ff"/><rect x="255" width="1" height="254" fill="#0000ff"/><rect x="255" y="254" width="1" height="1" fill="#ffffff"/>', '#ff0000', [0, 0]],
  ];
  for (const [what, shapes, background, [x, y]] of walks) {
    it(`is the colour most of the edge has, counted on all four sides once: ${what}`, async () => {
      const icon = svgIcon(shapes);
      assert.equal(await iconBackground(icon), background);
      assert.notEqual(await pixel(icon, x, y), background, `the pixel at ${x},${y} has the other colour`);
    });
  }

  it('of a PNG is read at the PNG\'s own size: a one-pixel frame keeps its colour', async () => {
    const png = join(work, 'framed.png');
    const size = 1024;
    const frame = { r: 255, g: 0, b: 0 };
    const inside = await sharp({ create: { width: size - 2, height: size - 2, channels: 3, background: { r: 0, g: 0, b: 255 } } }).png().toBuffer();
    await sharp({ create: { width: size, height: size, channels: 3, background: frame } }).composite([{ input: inside, left: 1, top: 1 }]).png().toFile(png);
    assert.equal(await iconBackground({ ...loadAppDescription(), icon: png, iconFormat: 'png' }), '#ff0000');
  });

  it('is white for a shaped icon, transparent at its edge', async () => {
    assert.equal(await iconBackground(svgIcon('<circle cx="128" cy="128" r="100" fill="#336699"/>')), '#ffffff');
  });

  it('of the default and the second description is the colour of their icons\' edges, read from their pixels', async () => {
    const descriptions = [loadAppDescription(), loadAppDescription(join(repoRoot(), 'test/fixtures/other-app/app.json'))];
    for (const description of descriptions) {
      const background = await iconBackground(description);
      for (const [x, y] of [[0, 0], [128, 0], [255, 128], [128, 255], [0, 200]] as const) {
        assert.equal(background, await pixel(description, x, y), `${description.icon} at ${x},${y}`);
      }
    }
  });
});
