// `node scripts/ios-app-icon.mjs`: draws the iOS app icon, the Android launcher's speech bubble
// on the page grey, as the one 1024-point PNG an asset catalog needs since Xcode 14. The App
// Store refuses icons with an alpha channel, so the PNG is plain RGB.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export const iconPath = fileURLToPath(
  new URL('../mobile/App_Resources/iOS/Assets.xcassets/AppIcon.appiconset/icon-1024.png', import.meta.url),
);
export const iconSize = 1024;

const background = [0xee, 0xee, 0xee];
const foreground = [0x42, 0x42, 0x42];

/** The bubble in the Android vector's 48-unit space: a rounded box and a tail at its lower left. */
function inBubble(x, y) {
  const [left, top, right, bottom, radius] = [6, 10, 42, 34, 4];
  if (x >= left && x <= right && y >= top && y <= bottom) {
    const cx = Math.min(Math.max(x, left + radius), right - radius);
    const cy = Math.min(Math.max(y, top + radius), bottom - radius);
    if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) return true;
  }
  // The tail: (12,34) to (20,34) to (12,40).
  return y >= 34 && y <= 40 && x >= 12 && (x - 12) / 8 + (y - 34) / 6 <= 1;
}

/** RGB rows, each sampled 4 × 4 times per pixel so the edges are smooth. */
function pixels() {
  const samples = 4;
  const rows = Buffer.alloc(iconSize * (1 + iconSize * 3));
  for (let py = 0; py < iconSize; py++) {
    const row = py * (1 + iconSize * 3);
    rows[row] = 0; // no filter
    for (let px = 0; px < iconSize; px++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) * 48) / iconSize;
          const y = ((py + (sy + 0.5) / samples) * 48) / iconSize;
          if (inBubble(x, y)) covered++;
        }
      }
      const share = covered / samples ** 2;
      for (let c = 0; c < 3; c++) {
        rows[row + 1 + px * 3 + c] = Math.round(background[c] + (foreground[c] - background[c]) * share);
      }
    }
  }
  return rows;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The icon as PNG bytes: 8-bit RGB, no alpha, no interlace. */
export function iconPng() {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(iconSize, 0);
  header.writeUInt32BE(iconSize, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(iconPath, iconPng());
