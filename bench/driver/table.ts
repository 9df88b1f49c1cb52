// The printed figures: one row per figure, the app beside its floor, the ratio and the goal.

export interface Row {
  readonly figure: string;
  readonly app: string;
  readonly floor: string;
  readonly ratio: string;
  readonly goal: string;
  /** undefined: no goal for this row. */
  readonly met?: boolean | undefined;
}

export function heading(text: string): Row {
  return { figure: text, app: '', floor: '', ratio: '', goal: '' };
}

export function ratio(app: number, floor: number): string {
  return Number.isFinite(app / floor) ? `${(app / floor).toFixed(2)}x` : '-';
}

export function formatTable(rows: readonly Row[]): string {
  const header: Row = { figure: 'figure', app: 'app', floor: 'floor', ratio: 'ratio', goal: 'goal' };
  const all = [header, ...rows];
  const width = (pick: (r: Row) => string): number => Math.max(...all.map((r) => pick(r).length));
  const w = { figure: width((r) => r.figure), app: width((r) => r.app), floor: width((r) => r.floor), ratio: width((r) => r.ratio), goal: width((r) => r.goal) };
  return all
    .map((r) => {
      const verdict = r.met === undefined ? '' : r.met ? '  met' : '  MISSED';
      return `${r.figure.padEnd(w.figure)}  ${r.app.padStart(w.app)}  ${r.floor.padStart(w.floor)}  ${r.ratio.padStart(w.ratio)}  ${r.goal.padEnd(w.goal)}${verdict}`.trimEnd();
    })
    .join('\n');
}
