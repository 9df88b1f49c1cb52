import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { importBundled } from './support/bundled-module.js';
import { recommendedTimeoutMs } from '../src/platforms/android/accessibility-timeout.js';
import { TimedSnackBarPresenter } from '../src/toolkit/snack-bar-presenter.js';
import { SnackBarMessenger } from '../src/toolkit/messenger.js';
import { snackBar, text } from '../src/toolkit/widgets.js';
import { repoRoot } from './support/repo-root.js';

// The shared snack bar as the Android bundle holds it, on a stand-in for core that does on a
// recording native view what core 9.1.2 does on Android.
const root = repoRoot();
type BundledCore = typeof import('./support/android-nativescript-core.js') & {
  SnackBarView: typeof import('../src/platforms/nativescript/snack-bar-view.js').SnackBarView;
};
const core = await importBundled<BundledCore>('snack-bar', {
  stdin: {
    contents: "export { SnackBarView } from './src/platforms/nativescript/snack-bar-view.ts'; export * from './test/support/android-nativescript-core.ts';",
    resolveDir: root,
    loader: 'ts',
  },
  resolveExtensions: ['.android.ts', '.ts', '.js'],
  alias: { '@nativescript/core': join(root, 'test/support/android-nativescript-core.ts') },
  define: { __IOS__: 'false', __ANDROID__: 'true' },
});

/**
 * An AccessibilityManager that answers `answer`, whatever it is asked, as the platform's service
 * answers for its user: Android documents only that it returns the recommended timeout, not
 * that it is never shorter than the one asked for, so the floor is the app's. It records what
 * it was asked.
 */
function manager(answer: number): { manager: android.view.accessibility.AccessibilityManager; asked: [number, number][] } {
  const asked: [number, number][] = [];
  const fake = {
    getRecommendedTimeoutMillis(original: number, flags: number): number {
      asked.push([original, flags]);
      return answer;
    },
  };
  return { manager: fake as unknown as android.view.accessibility.AccessibilityManager, asked };
}

describe('Android notices for TalkBack and the user\'s settings', () => {
  it('makes the snack bar a polite live region, as the platform snack bar is, and announces nothing twice', () => {
    core.nativeCalls.length = 0;
    const view = new core.SnackBarView();
    view.show('Saved.');
    assert.deepEqual(
      core.nativeCalls.filter((c) => c.op !== 'setTextSize'),
      [{ view: 'GridLayout', op: 'setAccessibilityLiveRegion', args: [1] }],
      'the box is a polite live region; TalkBack reads it as it appears, with no announcement besides',
    );
    assert.equal(view.view.visibility, 'visible');
  });

  it('sizes the text in scale-independent pixels, so it follows the font scale', () => {
    core.nativeCalls.length = 0;
    const sizes: number[] = [];
    for (const fontScale of [1, 1.3, 2]) {
      core.display.fontScale = fontScale;
      const view = new core.SnackBarView();
      const label = (view.view as unknown as InstanceType<typeof core.GridLayout>).children[0];
      assert.ok(label !== undefined);
      sizes.push(label.android.textSizePx);
    }
    core.display.fontScale = 1;
    assert.deepEqual(sizes, [28, 36.4, 56]);
  });

  const originalAndroid = Reflect.get(globalThis, 'android');
  const rows = [
    { name: 'keeps a notice up for the recommended 10 s on Android 10 and later', sdk: 29, recommended: 10_000, shown: 10_000, asked: [[4000, 2]] },
    { name: 'keeps it up 1 ms longer when the system recommends 1 ms more than 4 s', sdk: 29, recommended: 4001, shown: 4001, asked: [[4000, 2]] },
    { name: 'keeps 4 s when the system recommends exactly 4 s', sdk: 29, recommended: 4000, shown: 4000, asked: [[4000, 2]] },
    { name: 'never goes below 4 s when the system recommends 1 ms less', sdk: 34, recommended: 3999, shown: 4000, asked: [[4000, 2]] },
    { name: 'never goes below 4 s when the system recommends much less, or nothing', sdk: 34, recommended: 0, shown: 4000, asked: [[4000, 2]] },
    { name: 'keeps 4 s on Android 9, which has no such setting, and does not ask', sdk: 28, recommended: 10_000, shown: 4000, asked: [] },
  ];
  for (const row of rows) {
    it(row.asked.length > 0 ? `${row.name} (asks for text content, FLAG_CONTENT_TEXT)` : row.name, () => {
      Reflect.set(globalThis, 'android', { view: { accessibility: { AccessibilityManager: { FLAG_CONTENT_TEXT: 2 } } } });
      try {
        const { manager: accessibility, asked } = manager(row.recommended);
        const timers: number[] = [];
        const surface = { show: () => {}, hide: () => {} };
        const presenter = new TimedSnackBarPresenter(surface, (ms) => void timers.push(ms), (ms) => recommendedTimeoutMs(accessibility, row.sdk, ms));
        new SnackBarMessenger(presenter).showSnackBar(snackBar({ content: text('Saved.') }));
        assert.deepEqual({ timers, asked }, { timers: [row.shown], asked: row.asked });
      } finally {
        Reflect.set(globalThis, 'android', originalAndroid);
      }
    });
  }
});
