/** A rectangle as CGRect gives it. */
export interface Rect {
  readonly origin: { readonly x: number; readonly y: number };
  readonly size: { readonly width: number; readonly height: number };
}

/** Frames UIKit rounds to pixels may miss the edge by less than this. */
const edgeSlack = 0.5;

/**
 * How many points of a view's bottom edge a keyboard covers, both rectangles in the view's
 * coordinates. Only a keyboard that reaches down to the view's bottom edge covers it: the
 * docked keyboard, which ends at the screen's bottom (below a window that ends higher, in Stage
 * Manager). An iPad's floating keyboard and an undocked or split one end above it and leave
 * the bottom free, however far up they sit; a hidden keyboard lies below the view, and
 * CGRectZero (sent for some floating keyboards) is nowhere.
 */
export function bottomOverlap(bounds: Rect, keyboard: Rect): number {
  const bottom = bounds.origin.y + bounds.size.height;
  const keyboardTop = keyboard.origin.y;
  const keyboardBottom = keyboardTop + keyboard.size.height;
  const left = Math.max(bounds.origin.x, keyboard.origin.x);
  const right = Math.min(bounds.origin.x + bounds.size.width, keyboard.origin.x + keyboard.size.width);
  if (!(right > left) || !(keyboard.size.height > 0) || keyboardBottom + edgeSlack < bottom) return 0;
  return Math.max(0, bottom - Math.max(keyboardTop, bounds.origin.y));
}
