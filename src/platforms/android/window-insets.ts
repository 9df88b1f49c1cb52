import type { CallbackBoundary } from './callback-boundary.js';

/**
 * Calls `changed` on the UI thread after each dispatch of window insets to `decorView`, the
 * top view of an activity's window: a turn by 180 degrees moves the cutout and the navigation
 * bar to the other side without a configuration change or a new size, and the new insets are
 * the only word of it. The decor view's own handling of the insets stays: the listener takes
 * the view's place in the dispatch (View.setOnApplyWindowInsetsListener), so it calls the
 * view's own onApplyWindowInsets and hands back what that returns. `changed` is posted, so it
 * runs once the dispatch has reached every view and core has padded the root for the new bars.
 */
export function watchWindowInsets(decorView: android.view.View, changed: () => void, boundary: CallbackBoundary): void {
  decorView.setOnApplyWindowInsetsListener(
    new android.view.View.OnApplyWindowInsetsListener({
      onApplyWindowInsets(view: android.view.View, insets: android.view.WindowInsets): android.view.WindowInsets {
        // Where that fails, the insets go on to the view's children as they came.
        return boundary.run('OnApplyWindowInsetsListener.onApplyWindowInsets', insets, () => {
          const applied = view.onApplyWindowInsets(insets);
          view.post(boundary.runnable('the window insets change', changed));
          return applied;
        });
      },
    }),
  );
}
