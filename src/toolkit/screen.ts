import type { SnackBarMessenger } from './messenger.js';
import type { Widget } from './widgets.js';

/** A screen's place in the tree, as its state sees it. */
export interface BuildContext {
  /** False once the screen has left the tree. */
  readonly mounted: boolean;
  /** The snack-bar messenger that encloses this place, if any. */
  findMessenger(): SnackBarMessenger | undefined;
}

/** A screen whose mutable part lives in a state object that the toolkit creates once. */
export abstract class StatefulScreen {
  abstract createState(): ScreenState;
}

/**
 * The state lifecycle: `initState` runs once when the state is first inserted into the tree
 * and before its first build; `build` runs as often as the toolkit asks.
 */
export abstract class ScreenState {
  #context: BuildContext | undefined;

  get context(): BuildContext {
    if (this.#context === undefined) throw new Error('This state has not been inserted into the tree.');
    return this.#context;
  }

  get mounted(): boolean {
    return this.#context?.mounted ?? false;
  }

  /** Called by the toolkit once, when the state is inserted. */
  attach(context: BuildContext): void {
    if (this.#context !== undefined) throw new Error('This state is already in the tree.');
    this.#context = context;
  }

  initState(): void {}

  abstract build(context: BuildContext): Widget;
}
