/** The most lines a notice shows at ordinary text sizes. */
export const noticeMaxLines = 6;

/** The notice's text keeps this far from its box's top and bottom (points or dp). */
export const noticeVerticalPadding = 14;

/** The share of the layout area's height a notice's box may take at most. */
export const noticeHeightShare = 1 / 2;

/**
 * How many lines of `lineHeight` a notice shows in a layout area `areaHeight` tall (what the
 * safe area leaves above the keyboard): up to six, but never so many that its box takes more
 * than half the area, which the largest accessibility text sizes on a phone on its side would
 * otherwise fill. One line at the least, so a notice always shows something; the label ends the
 * last line it shows with an ellipsis, and its whole text is still what is read out.
 */
export function noticeLinesWithin(areaHeight: number, lineHeight: number): number {
  if (!(lineHeight > 0) || !Number.isFinite(areaHeight)) return noticeMaxLines;
  const fit = Math.floor((areaHeight * noticeHeightShare - 2 * noticeVerticalPadding) / lineHeight);
  return Math.max(1, Math.min(noticeMaxLines, fit));
}
