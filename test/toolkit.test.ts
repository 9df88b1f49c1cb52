import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { toCss, toRgba } from '../src/toolkit/color.js';
import { SnackBarMessenger } from '../src/toolkit/messenger.js';
import { Queue } from '../src/toolkit/queue.js';
import { snackBar, text, type SnackBar } from '../src/toolkit/widgets.js';

const bar = (t: string): SnackBar => snackBar({ content: text(t) });

describe('snack-bar messenger', () => {
  it('survives a presenter that dismisses at once: a flood keeps order without deep recursion', () => {
    const shown: string[] = [];
    const messenger = new SnackBarMessenger({
      present: (b, dismissed) => {
        shown.push(b.content.text);
        dismissed();
        dismissed(); // a second call must not skip the next notice
      },
    });
    const count = 100_000;
    for (let i = 0; i < count; i++) messenger.showSnackBar(bar(String(i)));
    assert.equal(shown.length, count);
    assert.ok(shown.every((t, i) => t === String(i)));
    assert.equal(messenger.waiting, 0);
    assert.equal(messenger.showing, false);
  });

  it('shows a notice posted while idle at once, and one posted during a notice after it', () => {
    let dismiss: (() => void) | undefined;
    const shown: string[] = [];
    const messenger = new SnackBarMessenger({
      present: (b, dismissed) => {
        shown.push(b.content.text);
        dismiss = dismissed;
      },
    });
    messenger.showSnackBar(bar('a'));
    messenger.showSnackBar(bar('b'));
    assert.deepEqual(shown, ['a']);
    dismiss!();
    assert.deepEqual(shown, ['a', 'b']);
    dismiss!();
    assert.equal(messenger.showing, false);
    messenger.showSnackBar(bar('c'));
    assert.deepEqual(shown, ['a', 'b', 'c']);
  });
});

describe('queue', () => {
  it('keeps first-in first-out order across compactions and interleaving', () => {
    const queue = new Queue<number>();
    const out: number[] = [];
    let next = 0;
    for (let round = 0; round < 50; round++) {
      for (let i = 0; i < 300; i++) queue.push(next++);
      for (let i = 0; i < 200; i++) out.push(queue.shift()!);
    }
    while (queue.length > 0) out.push(queue.shift()!);
    assert.equal(queue.shift(), undefined);
    assert.deepEqual(out, Array.from({ length: next }, (_, i) => i));
  });
});

describe('colours', () => {
  const cases = [
    { argb: 0x00000000, rgba: { alpha: 0, red: 0, green: 0, blue: 0 }, css: 'rgba(0, 0, 0, 0)' },
    { argb: 0xffeeeeee, rgba: { alpha: 1, red: 0xee, green: 0xee, blue: 0xee }, css: 'rgba(238, 238, 238, 1)' },
    { argb: 0xffffffff, rgba: { alpha: 1, red: 255, green: 255, blue: 255 }, css: 'rgba(255, 255, 255, 1)' },
    { argb: 0x80123456 | 0, rgba: { alpha: 0x80 / 255, red: 0x12, green: 0x34, blue: 0x56 }, css: `rgba(18, 52, 86, ${0x80 / 255})` },
  ];
  for (const { argb, rgba, css } of cases) {
    it(`splits 0x${(argb >>> 0).toString(16).padStart(8, '0')}`, () => {
      assert.deepEqual(toRgba(argb), rgba);
      assert.equal(toCss(argb), css);
    });
  }
});
