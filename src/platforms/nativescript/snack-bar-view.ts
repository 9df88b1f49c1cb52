import { AccessibilityLiveRegion, Color, GridLayout, Label, type View } from '@nativescript/core';
import { asView } from './as-view.js';
import { noticeMaxLines, noticeVerticalPadding } from './notice-lines.js';
import type { SnackBarColors } from '../../toolkit/snack-bar-colors.js';
import type { SnackBarSurface } from '../../toolkit/snack-bar-presenter.js';

/**
 * Our own snack bar: a box at the bottom of the screen with the notice as plain text (a
 * Label never interprets markup), no action and no close icon. Hidden while no notice shows.
 * The host places it (its margins follow the frame plan, inside the safe area). Its text follows
 * the user's text size (Android's font scale, iOS's Dynamic Type) and the box grows with it, up
 * to six lines, or fewer where the system's `maxLines` says the screen has no room for them
 * (iOS, at the largest text sizes). Each notice is read out as the platform's own snack bar is: on Android the box
 * is a polite live region, which TalkBack reads when it appears or changes; iOS has no live
 * regions (core only marks the element as updating often), so the system's `announce` reads
 * the text out.
 */
export class SnackBarView implements SnackBarSurface {
  readonly view: GridLayout;
  readonly #label: Label;
  readonly #system: SnackBarSystem;

  constructor(system: SnackBarSystem = {}) {
    this.#system = system;
    const label = new Label();
    label.textWrap = true;
    label.maxLines = noticeMaxLines;
    // In scale-independent pixels on Android; scaled by Dynamic Type on iOS once asked to.
    label.fontSize = 14;
    label.iosAccessibilityAdjustsFontSize = true;
    label.padding = `${noticeVerticalPadding} 16`;
    const box = new GridLayout();
    box.verticalAlignment = 'bottom';
    box.horizontalAlignment = 'stretch';
    box.borderRadius = 4;
    box.visibility = 'collapse';
    box.accessibilityLiveRegion = AccessibilityLiveRegion.Polite;
    box.addChild(asView(label));
    this.view = box;
    this.#label = label;
  }

  applyColors(colors: SnackBarColors): void {
    this.view.backgroundColor = new Color(colors.background);
    this.#label.color = new Color(colors.text);
  }

  show(text: string): void {
    this.#label.text = text;
    this.fitLines();
    this.view.visibility = 'visible';
    this.#system.announce?.(text);
  }

  /** Shows as many lines as the screen has room for now; the host calls it when the layout changes. */
  fitLines(): void {
    this.#label.maxLines = this.#system.maxLines?.(asView(this.#label)) ?? noticeMaxLines;
  }

  hide(): void {
    this.view.visibility = 'collapse';
  }
}

/** What a system adds to the snack bar. */
export interface SnackBarSystem {
  /** Reads a notice's text out where the box itself is not read (iOS). */
  readonly announce?: ((text: string) => void) | undefined;
  /** How many lines of `label`'s text the screen has room for now; six where it says nothing. */
  readonly maxLines?: (label: View) => number | undefined;
}
