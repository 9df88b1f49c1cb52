import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bottomOverlap, type Rect } from '../src/platforms/ios/keyboard-overlap.js';

// The keyboard's end frame against the root view, both in the view's coordinates as
// convertRect(_:from:) gives them; the scene test drives the same through UIKit's notification.
const rect = (x: number, y: number, width: number, height: number): Rect => ({ origin: { x, y }, size: { width, height } });

describe('how much of the root view\'s bottom edge an iPad keyboard covers', () => {
  const view = rect(0, 0, 820, 1180);
  const cases = [
    { what: 'docked, full width', keyboard: rect(0, 1180 - 400, 820, 400), covered: 400 },
    { what: 'docked, its frame a fraction of a point short of the edge', keyboard: rect(0, 780.25, 820, 399.5), covered: 399.75 },
    { what: 'docked, its frame half a point short of the edge, the most rounding misses it by', keyboard: rect(0, 780, 820, 399.5), covered: 400 },
    { what: 'ending three quarters of a point above the edge, more than rounding explains', keyboard: rect(0, 780, 820, 399.25), covered: 0 },
    { what: 'floating, mid-screen', keyboard: rect(250, 500, 320, 260), covered: 0 },
    { what: 'floating, dragged close to the bottom', keyboard: rect(250, 900, 320, 260), covered: 0 },
    { what: 'undocked or split, raised off the bottom', keyboard: rect(0, 600, 820, 300), covered: 0 },
    { what: 'CGRectZero, as sent for some floating keyboards', keyboard: rect(0, 0, 0, 0), covered: 0 },
    { what: 'hidden below the screen', keyboard: rect(0, 1180, 820, 400), covered: 0 },
    { what: 'docked below a Stage Manager window that ends above the screen\'s bottom', keyboard: rect(-100, 1000, 1180, 400), covered: 180 },
    { what: 'docked beside a window it does not reach', keyboard: rect(900, 780, 400, 400), covered: 0 },
    { what: 'docked beside a window, touching its side', keyboard: rect(820, 780, 400, 400), covered: 0 },
    { what: 'taller than the view', keyboard: rect(0, -50, 820, 1300), covered: 1180 },
  ];
  for (const { what, keyboard, covered } of cases) {
    it(`${what}: covers ${covered} points`, () => {
      assert.equal(bottomOverlap(view, keyboard), covered);
    });
  }
});
