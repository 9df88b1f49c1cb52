import type { FramePlan } from './frame-plan.js';

/**
 * The plan with the snack bar lifted clear of an on-screen keyboard that covers `overlap`
 * logical pixels of the layout area's bottom edge, keeping its usual gap above it; the page
 * stays where it is.
 */
export function aboveKeyboard(plan: FramePlan, overlap: number): FramePlan {
  if (!(overlap > 0)) return plan;
  const margin = plan.snackBarMargin;
  const gap = margin.left;
  if (margin.bottom >= overlap + gap) return plan;
  return { ...plan, snackBarMargin: { ...margin, bottom: overlap + gap } };
}
