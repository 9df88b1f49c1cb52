// The drawing comparison's arithmetic: which pixels count as differing and as beyond the
// tolerance, the box around them, and the PNGs the screenshots are kept as. A comparison that
// called a wrongly drawn step right (or a right one wrong) would change the app's drawing verdict.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { compareScreens, encodePng, tolerance, type Screen } from '../bench/driver/drawing.js';
import { decodePng } from './desktop/support/png.js';

/** A 4x3 screen of page grey, with the given pixels set. */
function screen(set: readonly { x: number; y: number; rgb: [number, number, number] }[] = [], width = 4, height = 3): Screen {
  const rgb = Buffer.alloc(width * height * 3, 0xee);
  for (const { x, y, rgb: [r, g, b] } of set) rgb.set([r, g, b], (y * width + x) * 3);
  return { width, height, rgb };
}

describe('the drawing comparison', () => {
  const grey = 0xee;
  const cases: readonly { name: string; other: Screen; expected: ReturnType<typeof compareScreens> }[] = [
    { name: 'the same screen', other: screen(), expected: { differing: 0, beyondTolerance: 0, maxChannel: 0, box: undefined } },
    {
      name: 'one channel off by the tolerance: differing, not beyond it',
      other: screen([{ x: 1, y: 1, rgb: [grey, grey - tolerance, grey] }]),
      expected: { differing: 1, beyondTolerance: 0, maxChannel: tolerance, box: undefined },
    },
    {
      name: 'one off by one more, and a dark corner pixel: both beyond, boxed together',
      other: screen([
        { x: 3, y: 2, rgb: [grey, grey, grey - tolerance - 1] },
        { x: 0, y: 0, rgb: [203, 203, 203] },
      ]),
      expected: { differing: 2, beyondTolerance: 2, maxChannel: grey - 203, box: { x: 0, y: 0, width: 4, height: 3 } },
    },
    {
      name: 'a screen of another size: every pixel differs',
      other: screen([], 3, 3),
      expected: { differing: 12, beyondTolerance: 12, maxChannel: 255, box: { x: 0, y: 0, width: 4, height: 3 } },
    },
  ];
  for (const { name, other, expected } of cases) {
    it(`counts ${name}`, () => {
      assert.deepEqual(compareScreens(screen(), other), expected);
    });
  }

  it('keeps a screenshot as a PNG with the same pixels, cropped where asked', () => {
    const shot = screen([{ x: 2, y: 1, rgb: [0x30, 0x66, 0xd0] }]);
    const whole = decodePng(encodePng(shot));
    const cropped = decodePng(encodePng(shot, { x: 1, y: 1, width: 2, height: 2 }));
    assert.deepEqual(
      { size: [whole.width, whole.height], box: whole.pixel(2, 1), grey: whole.pixel(0, 0), cropped: [cropped.width, cropped.height, cropped.pixel(1, 0), cropped.pixel(0, 0)] },
      { size: [4, 3], box: [0x30, 0x66, 0xd0, 255], grey: [grey, grey, grey, 255], cropped: [2, 2, [0x30, 0x66, 0xd0, 255], [grey, grey, grey, 255]] },
    );
  });
});
