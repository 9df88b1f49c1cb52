import { Color, GridLayout, Label } from '@nativescript/core';
import { asView } from './as-view.js';
import type { SnackBarColors } from './snack-bar-colors.js';
import type { SnackBarSurface } from './snack-bar-presenter.js';

/**
 * Our own snack bar: a box at the bottom of the screen with the notice as plain text (a
 * Label never interprets markup), no action and no close icon. Hidden while no notice shows.
 * The host places it (its margins follow the frame plan).
 */
export class SnackBarView implements SnackBarSurface {
  readonly view: GridLayout;
  readonly #label: Label;

  constructor() {
    const label = new Label();
    label.textWrap = true;
    label.fontSize = 14;
    label.padding = '14 16';
    const box = new GridLayout();
    box.verticalAlignment = 'bottom';
    box.horizontalAlignment = 'stretch';
    box.borderRadius = 4;
    box.visibility = 'collapse';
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
    this.view.visibility = 'visible';
  }

  hide(): void {
    this.view.visibility = 'collapse';
  }
}
