// How a figure is judged against its goal, in one place: the bench prints these and the node
// tests check them with small tables of inputs, so a bench that misreports fails `npm test`.
import { median } from './stats.js';
import { ratio, type Row } from './table.js';
import type { ContenderName, StartMode } from './launch.js';

/** The app's figure is at most `limit` times the other's; a figure missing on either side meets no goal. */
export function withinRatio(app: number, versus: number, limit: number): boolean {
  return Number.isFinite(app) && Number.isFinite(versus) && versus > 0 && app <= versus * limit;
}

/** A goal row: the app beside the figure it is held to, their ratio and whether it is within `limit`. */
export function ratioGoalRow(figure: string, app: number, versus: number, limit: number, show: (value: number) => string): Row {
  return { figure, app: show(app), floor: show(versus), ratio: ratio(app, versus), goal: `<= ${limit.toFixed(2)}x`, met: withinRatio(app, versus, limit) };
}

/**
 * Flat: from each size to the next (10x more), a cost grows by at most `factor` or by at most
 * `slack` (in the cost's own unit, about the noise of the difference of two spans); a quadratic
 * queue would grow 10x. The ratios are printed step by step.
 */
export function flatSteps(costs: readonly number[], factor = 1.5, slack = 2): { readonly ratios: string; readonly met: boolean } {
  const steps = costs.slice(1).map((to, i) => ({ from: costs[i] ?? Number.NaN, to }));
  return {
    ratios: steps.map((s) => ratio(s.to, s.from)).join(' '),
    met: steps.length > 0 && steps.every((s) => Number.isFinite(s.to) && Number.isFinite(s.from) && (s.to <= factor * s.from || s.to - s.from <= slack)),
  };
}

/**
 * The app's own cost per message: each app relay ran right beside a floor relay of the same n,
 * so the difference of their spans cancels what both met; per pair, in the spans' unit per message.
 */
export function pairedPerMessage(appSpans: readonly number[], floorSpans: readonly number[], n: number): number[] {
  return appSpans.map((span, i) => (span - (floorSpans[i] ?? Number.NaN)) / n);
}

/**
 * The median of the paired differences, and whether it is at most `limit`. A relay without its
 * pair on the other side (one side's run failed) gives no figure: a median over the pairs left
 * would judge a different set of runs than the table says.
 */
export function ownCostGoal(appSpans: readonly number[], floorSpans: readonly number[], n: number, limit: number): { readonly own: number; readonly met: boolean } {
  const pairs = pairedPerMessage(appSpans, floorSpans, n);
  const whole = appSpans.length === floorSpans.length && pairs.every(Number.isFinite);
  const own = whole ? median(pairs) : Number.NaN;
  return { own, met: Number.isFinite(own) && own <= limit };
}

/** One start-up goal: the app's figure at most `limit` times the named contender's, in one mode. */
export interface LaunchGoal {
  readonly mode: StartMode;
  readonly figure: string;
  readonly versus: ContenderName;
  readonly limit: number;
  readonly note?: string;
}

/**
 * What a user waits for, held to the fastest peer run as its users run it (Chromium sandboxed, as
 * an ordinary user; surf as it ships); and what the app keeps against its floor. `labels` names
 * the start-up figures as the report prints them.
 */
export function startupGoals(labels: { portalGet: string; firstNotice: string; pageFrames: string; pss: string }): readonly LaunchGoal[] {
  return [
    { mode: 'cold', figure: labels.portalGet, versus: 'floor', limit: 0.7 },
    { mode: 'cold', figure: labels.portalGet, versus: 'surf', limit: 1.0 },
    { mode: 'warm', figure: labels.portalGet, versus: 'floor', limit: 1.05 },
    { mode: 'warm', figure: labels.portalGet, versus: 'surf', limit: 1.0 },
    { mode: 'warm', figure: labels.firstNotice, versus: 'floor', limit: 1.05 },
    { mode: 'cold', figure: labels.pageFrames, versus: 'chromium', limit: 1.25 },
    { mode: 'warm', figure: labels.pageFrames, versus: 'chromium', limit: 1.1 },
    { mode: 'cold', figure: labels.pss, versus: 'floor', limit: 1.0 },
    { mode: 'warm', figure: labels.pss, versus: 'floor', limit: 1.0 },
  ];
}
