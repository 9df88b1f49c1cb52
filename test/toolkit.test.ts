import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { toCss, toRgba } from '../src/toolkit/color.js';
import { maxWaitingNotices, maxWaitingUnits, notShownSentence, SnackBarMessenger } from '../src/toolkit/messenger.js';
import { noticeText, noticeTextLimit } from '../src/toolkit/notice-text.js';
import { Queue } from '../src/toolkit/queue.js';
import { snackBar, text, type SnackBar } from '../src/toolkit/widgets.js';

const bar = (t: string): SnackBar => snackBar({ content: text(t) });

describe('snack-bar messenger', () => {
  for (const waiting of [false, true]) {
    it(`survives a presenter that dismisses at once${waiting ? ', taken on with a full queue waiting' : ''}: a flood keeps order without deep recursion`, () => {
      const shown: string[] = [];
      let atOnce = !waiting;
      let held: (() => void) | undefined;
      const messenger = new SnackBarMessenger({
        present: (b, dismissed) => {
          shown.push(b.content.text);
          if (!atOnce) {
            held = dismissed;
            return;
          }
          dismissed();
          dismissed(); // a second call must not skip the next notice
        },
      });
      const count = waiting ? maxWaitingNotices + 1 : 100_000;
      for (let i = 0; i < count; i++) messenger.showSnackBar(bar(String(i)));
      atOnce = true;
      held?.();
      assert.equal(shown.length, count);
      assert.ok(shown.every((t, i) => t === String(i)));
      assert.equal(messenger.waiting, 0);
      assert.equal(messenger.showing, false);
    });
  }

  it('ignores a late second dismissed() of a notice that has gone: the next notice stays alone on screen', () => {
    const calls: { text: string; dismissed: () => void }[] = [];
    const messenger = new SnackBarMessenger({ present: (b, dismissed) => void calls.push({ text: b.content.text, dismissed }) });
    for (const t of ['a', 'b', 'c']) messenger.showSnackBar(bar(t));
    const [first] = calls;
    assert.ok(first !== undefined);
    first.dismissed();
    assert.deepEqual(calls.map((c) => c.text), ['a', 'b']);
    // 'a' said it had gone once already; saying it again, outside present(), while 'b' shows,
    // must not put 'c' on screen beside 'b'.
    first.dismissed();
    assert.deepEqual({ presented: calls.map((c) => c.text), showing: messenger.showing, waiting: messenger.waiting }, { presented: ['a', 'b'], showing: true, waiting: 1 });
    calls[1]?.dismissed();
    assert.deepEqual(calls.map((c) => c.text), ['a', 'b', 'c']);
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

/** A messenger whose notices stay on screen until the test takes them off. */
function held() {
  const shown: SnackBar[] = [];
  let dismiss: (() => void) | undefined;
  const messenger = new SnackBarMessenger({
    present: (b, dismissed) => {
      shown.push(b);
      dismiss = dismissed;
    },
  });
  const takeOff = (): void => {
    const current = dismiss;
    assert.ok(current !== undefined, 'a notice is on screen');
    dismiss = undefined;
    current();
  };
  /** Takes every notice off screen in turn; all that were shown, in order. */
  const drain = (): string[] => {
    while (dismiss !== undefined) takeOff();
    return shown.map((b) => b.content.text);
  };
  return { messenger, shown, takeOff, drain };
}

const numbered = (from: number, to: number, text: (i: number) => string = String): string[] =>
  Array.from({ length: to - from }, (_, i) => text(from + i));
const mebibyteText = (i: number): string => String(i).padStart(8, '0') + 'x'.repeat(2 ** 20 - 8);
/** How many notices of the longest shown text fit in the waiting units. */
const longestFit = Math.floor(maxWaitingUnits / (noticeTextLimit + 1));
/** A text a notice shows cut to its longest, small enough that thousands of them are cheap. */
const longText = (i: number): string => String(i).padStart(8, '0') + 'x'.repeat(noticeTextLimit);
/** The units left once that many wait. */
const roomAfterLongest = maxWaitingUnits - longestFit * (noticeTextLimit + 1);

type Step = { readonly post: readonly string[] } | { readonly takeOff: number };

const boundRows: readonly { name: string; steps: readonly Step[]; shown: readonly string[]; mostWaiting: number }[] = [
  {
    name: `one on screen and ${maxWaitingNotices.toLocaleString('en')} waiting: every one shown, in order, no count`,
    steps: [{ post: numbered(0, maxWaitingNotices + 1) }],
    shown: numbered(0, maxWaitingNotices + 1),
    mostWaiting: maxWaitingNotices,
  },
  {
    name: 'one past the bound of notices is counted, and said after the kept ones',
    steps: [{ post: numbered(0, maxWaitingNotices + 2) }],
    shown: [...numbered(0, maxWaitingNotices + 1), '1 message was not shown because too many arrived at once.'],
    mostWaiting: maxWaitingNotices + 1,
  },
  {
    name: 'a flood of 1,000,000: the kept ones in order, then one notice counts all the others',
    steps: [{ post: numbered(0, 1_000_000) }],
    shown: [...numbered(0, maxWaitingNotices + 1), '989,999 messages were not shown because too many arrived at once.'],
    mostWaiting: maxWaitingNotices + 1,
  },
  {
    name: 'room again: the count first, then the next message, and a later overflow is counted apart',
    steps: [{ post: numbered(0, maxWaitingNotices + 6) }, { takeOff: 1 }, { post: ['after', 'counted again', 'and again'] }],
    shown: [
      ...numbered(0, maxWaitingNotices + 1),
      '5 messages were not shown because too many arrived at once.',
      'after',
      '2 messages were not shown because too many arrived at once.',
    ],
    mostWaiting: maxWaitingNotices + 2,
  },
  {
    name: `the bound of waiting text: ${longestFit.toLocaleString('en')} of the longest notices wait, later ones are counted`,
    steps: [{ post: numbered(0, 1500, mebibyteText) }],
    shown: [...numbered(0, longestFit + 1, (i) => noticeText(mebibyteText(i))), `${1500 - longestFit - 1} messages were not shown because too many arrived at once.`],
    mostWaiting: longestFit + 1,
  },
  {
    name: 'a text that fills the waiting units to the last is kept; one unit more is counted',
    steps: [{ post: [...numbered(0, longestFit + 1, longText), 'y'.repeat(roomAfterLongest), 'z'] }],
    shown: [...numbered(0, longestFit + 1, (i) => noticeText(longText(i))), 'y'.repeat(roomAfterLongest), '1 message was not shown because too many arrived at once.'],
    mostWaiting: longestFit + 2,
  },
  {
    // The queue is kept full of text while the first count waits its turn; when it shows, a later count is still under way.
    name: 'a message counted while an earlier count shows joins the count under way',
    steps: [
      { post: [...numbered(0, longestFit + 1, longText), longText(-1)] },
      ...numbered(0, longestFit).flatMap((k): Step[] => [{ takeOff: 1 }, { post: [longText(longestFit + 1 + Number(k))] }]),
      { post: [longText(-2)] },
      { takeOff: 1 },
      { post: [longText(-3)] },
    ],
    shown: [
      ...numbered(0, longestFit + 1, (i) => noticeText(longText(i))),
      '1 message was not shown because too many arrived at once.',
      ...numbered(longestFit + 1, 2 * longestFit + 1, (i) => noticeText(longText(i))),
      '2 messages were not shown because too many arrived at once.',
    ],
    mostWaiting: longestFit + 2,
  },
  {
    name: 'a short text that still fits after long ones were counted is shown after their count',
    steps: [{ post: [...numbered(0, longestFit + 3, mebibyteText), 'short'] }],
    shown: [...numbered(0, longestFit + 1, (i) => noticeText(mebibyteText(i))), '2 messages were not shown because too many arrived at once.', 'short'],
    mostWaiting: longestFit + 2,
  },
];

describe('snack-bar messenger bounds what waits', () => {
  it(`waits for at most ${maxWaitingNotices.toLocaleString('en')} notices and 4 MiB of text; ${longestFit} of the longest fill it`, () => {
    assert.equal(maxWaitingNotices, 10_000);
    assert.equal(maxWaitingUnits * 2, 4 * 2 ** 20);
    assert.equal(longestFit, 1023);
  });

  for (const row of boundRows) {
    it(row.name, () => {
      const { messenger, shown, takeOff, drain } = held();
      let mostWaiting = 0;
      for (const step of row.steps) {
        if ('post' in step) {
          for (const t of step.post) {
            messenger.showSnackBar(bar(t));
            mostWaiting = Math.max(mostWaiting, messenger.waiting);
          }
        } else {
          for (let i = 0; i < step.takeOff; i++) takeOff();
        }
      }
      assert.equal(mostWaiting, row.mostWaiting, 'most notices waiting at once');
      const texts = drain();
      const first = row.shown.findIndex((t, i) => texts[i] !== t);
      assert.equal(first, -1, `at ${first}: ${JSON.stringify(texts[first]?.slice(0, 80))}`);
      assert.equal(texts.length, row.shown.length);
      assert.ok(shown.every((b) => b.durationMs === undefined), 'default duration');
      assert.deepEqual([messenger.showing, messenger.waiting], [false, 0]);
    });
  }

  it('keeps a notice\'s own duration when it cuts its text', () => {
    const { messenger, shown } = held();
    messenger.showSnackBar(snackBar({ content: text('y'.repeat(5000)), durationMs: 1500 }));
    assert.deepEqual(shown, [{ content: { kind: 'text', text: `${'y'.repeat(noticeTextLimit)}\u2026` }, durationMs: 1500 }]);
  });

  it('a waiting notice of a 1 MiB text does not keep the posted text in memory', () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const { messenger } = held();
    gc();
    const before = process.memoryUsage().heapUsed;
    // Each text is made fresh (not a rope of one shared run), as a page's message arrives.
    for (let i = 0; i < 200; i++) messenger.showSnackBar(bar(JSON.parse(JSON.stringify(mebibyteText(i))) as string));
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    assert.equal(messenger.waiting, 199);
    // 199 notices of 2,049 units each, about 1 MiB in all; 200 MiB if the posted texts stayed.
    assert.ok(grown < 16 * 2 ** 20, `the waiting notices hold ${(grown / 2 ** 20).toFixed(1)} MiB`);
  });
});

describe('notice text', () => {
  const x = (n: number): string => 'x'.repeat(n);
  const rows: readonly { name: string; text: string; shown: string }[] = [
    { name: 'empty stays empty', text: '', shown: '' },
    { name: 'markup and control characters stay as posted', text: '<b>a</b>\u0000\u0007\n', shown: '<b>a</b>\u0000\u0007\n' },
    { name: 'exactly the limit is shown whole', text: x(noticeTextLimit), shown: x(noticeTextLimit) },
    { name: 'one unit more is cut at the limit, with an ellipsis', text: x(noticeTextLimit + 1), shown: `${x(noticeTextLimit)}\u2026` },
    { name: 'a pair across the limit is left out whole', text: `${x(noticeTextLimit - 1)}\u{1f980}x`, shown: `${x(noticeTextLimit - 1)}\u2026` },
    { name: 'a pair ending at the limit is kept', text: `${x(noticeTextLimit - 2)}\u{1f980}x`, shown: `${x(noticeTextLimit - 2)}\u{1f980}\u2026` },
    { name: 'a lone high surrogate at the limit is cut like any unit', text: `${x(noticeTextLimit - 1)}\ud83dxx`, shown: `${x(noticeTextLimit - 1)}\ud83d\u2026` },
    { name: 'a lone low surrogate past the limit is cut like any unit', text: `${x(noticeTextLimit)}\udc00`, shown: `${x(noticeTextLimit)}\u2026` },
    { name: 'a 10 MB text: its first 2048 units and an ellipsis', text: 'ABCDEFGHIJKLMNOP'.repeat(10 * 2 ** 16), shown: `${'ABCDEFGHIJKLMNOP'.repeat(128)}\u2026` },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const shown = noticeText(row.text);
      assert.ok(shown === row.shown, `got ${shown.length} units ending ${JSON.stringify(shown.slice(-4))}`);
      assert.equal(noticeText(shown), shown, 'cutting again changes nothing');
    });
  }

  it('says how many messages were not shown in plain words', () => {
    const cases: [number, string][] = [
      [1, '1 message was not shown because too many arrived at once.'],
      [2, '2 messages were not shown because too many arrived at once.'],
      [999, '999 messages were not shown because too many arrived at once.'],
      [1000, '1,000 messages were not shown because too many arrived at once.'],
      [1_234_567, '1,234,567 messages were not shown because too many arrived at once.'],
    ];
    for (const [count, sentence] of cases) assert.equal(notShownSentence(count), sentence);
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
