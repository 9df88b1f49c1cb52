// The relay figures: per size, the app's handling beside the floor's and the app's own cost per
// message (the median of side-by-side pairs), its goal, flatness over the sizes, and the take path.
import { flatSteps, ownCostGoal, pairedPerMessage } from './goals.js';
import type { RelaySample } from './relay.js';
import type { Side } from './sides.js';
import { median, quantile } from './stats.js';
import { heading, ratio, type Row } from './table.js';

/** The app's own handling per message may cost at most this, at every size. */
export const ownCostLimitUs = 5;

export interface RelayPlan {
  readonly sizes: readonly number[];
  readonly reps: (n: number) => number;
  readonly relaysPerProcess: (n: number) => number;
}

export function relayReport(samples: readonly RelaySample[], plan: RelayPlan): { rows: Row[]; details: string[] } {
  const { sizes } = plan;
  const all = (side: Side, n: number): RelaySample[] => samples.filter((s) => s.side === side && s.n === n);
  const lost = samples.filter((s) => s.received !== s.n || s.outOfOrder !== 0);
  const rows: Row[] = [];
  const details: string[] = [];
  rows.push(
    heading(
      `Relay: n messages posted in one script turn (${sizes.map((n) => `n=${n}: ${plan.reps(n)} process pairs, ${plan.relaysPerProcess(n)} relay${plan.relaysPerProcess(n) === 1 ? '' : 's'} each`).join('; ')}; each pair fresh, warmed up with 1,000 messages)`,
    ),
  );
  const count = (side: Side): string => `${samples.filter((s) => s.side === side).length - lost.filter((s) => s.side === side).length}/${samples.filter((s) => s.side === side).length} relays`;
  rows.push({
    figure: '  every message arrives, in order (all sizes, both sides)',
    app: count('app'),
    floor: count('floor'),
    ratio: '',
    goal: 'all',
    met: samples.length > 0 && lost.length === 0,
  });
  const ten = 10_000;
  if (sizes.includes(ten)) {
    const appTen = median(all('app', ten).map((s) => s.firstPostToLastMs));
    const floorTen = median(all('floor', ten).map((s) => s.firstPostToLastMs));
    rows.push({ figure: `  n=${ten.toLocaleString('en')}: first post to last queued in the messenger (floor: last received)`, app: `${appTen.toFixed(1)} ms`, floor: `${floorTen.toFixed(1)} ms`, ratio: ratio(appTen, floorTen), goal: '' });
  }

  const own: number[] = [];
  const spreads: string[] = [];
  const cpu: string[] = [];
  for (const n of sizes) {
    const apps = all('app', n);
    const floors = all('floor', n);
    const app = median(apps.map((s) => s.spanUs)) / n;
    const floor = median(floors.map((s) => s.spanUs)) / n;
    const pairs = pairedPerMessage(apps.map((s) => s.spanUs), floors.map((s) => s.spanUs), n);
    const goal = ownCostGoal(apps.map((s) => s.spanUs), floors.map((s) => s.spanUs), n, ownCostLimitUs);
    own.push(goal.own);
    spreads.push(`n=${n}: ${quantile(pairs, 0.25).toFixed(2)}..${quantile(pairs, 0.75).toFixed(2)} us`);
    const cpuPairs = pairedPerMessage(apps.map((s) => s.uiCpuUs), floors.map((s) => s.uiCpuUs), n);
    cpu.push(`n=${n}: ${median(cpuPairs).toFixed(2)} us (app ${(median(apps.map((s) => s.uiCpuUs)) / n).toFixed(2)}, floor ${(median(floors.map((s) => s.uiCpuUs)) / n).toFixed(2)})`);
    rows.push({
      figure: `  n=${n.toLocaleString('en')}: handling per message, first to last handled (own = median of app - floor pairs: ${goal.own.toFixed(2)} us)`,
      app: `${app.toFixed(2)} us`,
      floor: `${floor.toFixed(2)} us`,
      ratio: ratio(app, floor),
      goal: `own <= ${ownCostLimitUs} us`,
      met: goal.met,
    });
  }
  const range = `n=${sizes[0]?.toLocaleString('en')} to n=${sizes.at(-1)?.toLocaleString('en')}`;
  rows.push(flatRow(`  own cost flat from ${range} (each 10x step: at most 1.5x or +2 us)`, own));

  // While the first notice of a relay is on screen the messenger only pushes; the take path
  // over a long queue shows only once the waiting notices go, here all at once.
  const take: number[] = [];
  for (const n of sizes) {
    const perNotice = median(all('app', n).map((s) => (s.takenUs ?? Number.NaN) / (s.taken ?? Number.NaN)));
    take.push(perNotice);
    rows.push({ figure: `  n=${n.toLocaleString('en')}: the notices left waiting, each let go as soon as shown: taking one off the queue`, app: `${perNotice.toFixed(2)} us`, floor: '', ratio: '', goal: '' });
  }
  rows.push(flatRow(`  take path flat from ${range} (each 10x step: at most 1.5x or +2 us)`, take));
  details.push(
    'Relay details (medians):',
    `  own cost per message, interquartile range of the app - floor pairs: ${spreads.join(', ')}`,
    `  cross-check, UI thread CPU time per message (schedstat, idle excluded), median of app - floor pairs: ${cpu.join('; ')}`,
    ...sizes.map(
      (n) =>
        `  n=${n}: page posting took ${median(all('app', n).map((s) => s.postingMs)).toFixed(1)} ms (app page) / ${median(all('floor', n).map((s) => s.postingMs)).toFixed(1)} ms (floor page); ` +
        `first post to last handled ${median(all('app', n).map((s) => s.firstPostToLastMs)).toFixed(1)} / ${median(all('floor', n).map((s) => s.firstPostToLastMs)).toFixed(1)} ms`,
    ),
    engineCallLine(samples),
    `  notices waiting in the app's messenger at the last message (the relay's first is on screen), then taken at once: ` +
      sizes.map((n) => `n=${n}: ${all('app', n).map((s) => `${s.waiting ?? '?'}/${s.taken ?? '?'}`).join(', ')}`).join('; '),
  );
  return { rows, details };
}

/** The engine calls behind the own cost, measured in the app after its relays (median over its processes). */
function engineCallLine(samples: readonly RelaySample[]): string {
  const measured = samples.flatMap((s) => (s.engineCalls === undefined ? [] : [s.engineCalls]));
  const cost = (name: string): string => `${median(measured.map((m) => m[name] ?? Number.NaN)).toFixed(2)} us`;
  return (
    `  calls into the engine from GJS, per call on a short text in the app's engine context (median of ${measured.length} processes): ` +
    `the app's handler: is it a string ${cost('isString')}, has it an index at the notice's limit ${cost('hasIndex')}, its JSON read back ${cost('json')}; ` +
    `the floor's and the counter's C string ${cost('cString')}`
  );
}

function flatRow(figure: string, costs: readonly number[]): Row {
  const flat = flatSteps(costs);
  return { figure, app: costs.map((v) => v.toFixed(2)).join(' / '), floor: '', ratio: flat.ratios, goal: 'flat', met: flat.met };
}
