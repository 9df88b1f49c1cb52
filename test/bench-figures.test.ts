// The bench's own arithmetic: the ratios it prints, the medians and spreads they come from, and
// each goal's judgement, fed small tables of samples whose answers are known. A bench that
// printed a ratio inverted, judged a goal against the wrong contender or called a missing peer
// a success fails here.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { frameReport } from '../bench/driver/frame-rows.js';
import type { FramePhase, FrameSample } from '../bench/driver/frames.js';
import { flatSteps, ownCostGoal, pairedPerMessage, withinRatio } from '../bench/driver/goals.js';
import type { ContenderName, LaunchSample, StartMode } from '../bench/driver/launch.js';
import { launchReport } from '../bench/driver/launch-rows.js';
import type { RelaySample } from '../bench/driver/relay.js';
import { relayReport } from '../bench/driver/relay-rows.js';
import { timelineReport } from '../bench/driver/timeline-rows.js';
import { median, quantile } from '../bench/driver/stats.js';
import { formatTable, ratio, type Row } from '../bench/driver/table.js';

/** The one row whose figure contains `text`; fails unless exactly one does. */
function rowWith(rows: readonly Row[], text: string): Row {
  const found = rows.filter((r) => r.figure.includes(text));
  assert.equal(found.length, 1, `rows containing ${JSON.stringify(text)}: ${found.map((r) => r.figure).join(' | ')}`);
  return found[0] as Row;
}

const verdict = (row: Row): Pick<Row, 'app' | 'floor' | 'ratio' | 'goal' | 'met'> => ({ app: row.app, floor: row.floor, ratio: row.ratio, goal: row.goal, met: row.met });

describe('the bench figures', () => {
  it('prints the ratio as the app over what it is held to, two decimals, and "-" where either is missing', () => {
    const cases: [number, number, string][] = [
      [150, 100, '1.50x'],
      [100, 150, '0.67x'],
      [961, 401, '2.40x'],
      [-7, 6, '-1.17x'],
      [1, 0, '-'],
      [Number.NaN, 100, '-'],
    ];
    assert.deepEqual(cases.map(([app, versus]) => ratio(app, versus)), cases.map(([, , printed]) => printed));
  });

  it('takes the median and the quartiles of a run of values, whatever their order', () => {
    assert.deepEqual(
      { odd: median([9, 1, 5]), even: median([4, 1, 3, 2]), none: median([]), q1: quantile([40, 10, 30, 20, 50], 0.25), q3: quantile([40, 10, 30, 20, 50], 0.75), between: quantile([10, 20], 0.5) },
      { odd: 5, even: 2.5, none: Number.NaN, q1: 20, q3: 40, between: 15 },
    );
  });

  it('meets a ratio goal only when the app is at most the limit times the other figure, and never when a figure is missing', () => {
    const cases: [app: number, versus: number, limit: number, met: boolean][] = [
      [125, 100, 1.25, true],
      [125.001, 100, 1.25, false],
      [126, 100, 1.25, false],
      [110, 100, 1.1, true],
      [100, Number.POSITIVE_INFINITY, 1.0, false],
      [Number.POSITIVE_INFINITY, 100, 1.0, false],
      [-1, -2, 1.0, false],
      [100, 126, 1.25, true],
      [100, 100, 1.0, true],
      [101, 100, 1.0, false],
      [100, Number.NaN, 1.0, false],
      [Number.NaN, 100, 1.0, false],
      [0, 0, 1.0, false],
    ];
    assert.deepEqual(cases.map(([app, versus, limit]) => withinRatio(app, versus, limit)), cases.map(([, , , met]) => met));
  });

  it('calls costs flat when each 10x step grows them by at most 1.5x or 2 units, and prints each step as later over earlier', () => {
    const cases: [costs: number[], ratios: string, met: boolean][] = [
      [[4, 5, 6], '1.25x 1.20x', true],
      [[1, 2.9, 4.8], '2.90x 1.66x', true],
      [[1, 10, 100], '10.00x 10.00x', false],
      [[6, 3, 12], '0.50x 4.00x', false],
      [[5], '', false],
      [[], '', false],
      // At each bound, and just past it: 1.5x exactly, and 2 units exactly when the ratio is larger.
      [[10, 15], '1.50x', true],
      [[10, 15.01], '1.50x', false],
      [[1, 3], '3.00x', true],
      [[1, 3.01], '3.01x', false],
      [[4, Number.NaN], '-', false],
    ];
    assert.deepEqual(cases.map(([costs]) => flatSteps(costs)), cases.map(([, ratios, met]) => ({ ratios, met })));
  });

  it("takes the app's own cost per message as the median of app span minus the floor span beside it, over n, and meets its goal at the limit, not past it, nor with a pair missing", () => {
    assert.deepEqual(pairedPerMessage([10_000, 12_000, 11_000], [6_000, 6_000, 5_000], 1_000), [4, 6, 6]);
    const cases: [app: number[], floor: number[], met: boolean, own: number][] = [
      [[10_000, 12_000, 11_000], [6_000, 6_000, 6_000], true, 5],
      [[12_000, 13_000, 11_000], [6_000, 6_000, 6_000], false, 6],
      [[11_001, 11_001, 11_001], [6_000, 6_000, 6_000], false, 5.001],
      [[], [], false, Number.NaN],
      // A floor relay missing beside one of the app's: no pair, so no figure and no goal met.
      [[10_000, 10_000, 10_000], [6_000, 6_000], false, Number.NaN],
      [[10_000, 10_000], [6_000, 6_000, 6_000], false, Number.NaN],
    ];
    assert.deepEqual(cases.map(([app, floor]) => ownCostGoal(app, floor, 1_000, 5)), cases.map(([, , met, own]) => ({ own, met })));
  });

  it('prints a met goal as met and a missed one as MISSED', () => {
    const table = formatTable([
      { figure: 'kept', app: '1', floor: '2', ratio: '0.50x', goal: '<= 1.00x', met: true },
      { figure: 'slow', app: '3', floor: '2', ratio: '1.50x', goal: '<= 1.00x', met: false },
      { figure: 'shown only', app: '3', floor: '', ratio: '', goal: '' },
    ]);
    const verdicts = table.split('\n').slice(1).map((line) => /(met|MISSED)$/.exec(line)?.[1] ?? 'none');
    assert.deepEqual(verdicts, ['met', 'MISSED', 'none']);
  });
});

function launchSample(contender: ContenderName, mode: StartMode, getMs: number, pageFrameMs: number, peakPssKb = 300 * 1024): LaunchSample {
  return { contender, mode, getMs, loadedMs: getMs + 30, noticeMs: getMs + 50, pageFrameMs, peakPssKb, peakRssKb: peakPssKb * 1.5, steps: {} };
}

describe('the start-up goals beside the peers', () => {
  // Per contender and mode, three rounds: the medians are the middle values.
  const rounds = (contender: ContenderName, mode: StartMode, gets: number[], frames: number[], pssMib = 300): LaunchSample[] =>
    gets.map((get, i) => launchSample(contender, mode, get, frames[i] ?? Number.NaN, pssMib * 1024));
  const samples = [
    ...rounds('app', 'cold', [520, 500, 480], [640, 600, 580], 310),
    ...rounds('floor', 'cold', [1_000, 900, 800], [1_200, 1_100, 1_000], 390),
    ...rounds('surf', 'cold', [490, 480, 470], [2_300, 2_200, 2_100]),
    ...rounds('chromium', 'cold', [360, 350, 340], [460, 450, 440]),
    ...rounds('app', 'warm', [430, 420, 410], [560, 540, 520], 305),
    ...rounds('floor', 'warm', [700, 690, 680], [800, 790, 780], 300),
    ...rounds('surf', 'warm', [440, 430, 420], [700, 690, 680]),
    ...rounds('chromium', 'warm', [330, 320, 310], [400, 400, 400]),
  ];
  const { rows } = launchReport(samples, 3, 'test', ['surf', 'chromium'], []);

  it('holds each figure to the contender the goal names, with the ratio of their medians', () => {
    assert.deepEqual(
      {
        coldGetFloor: verdict(rows.find((r) => r.figure.trim() === 'cold: exec to the portal GET') ?? assert.fail('no cold GET row against the floor')),
        coldGetSurf: verdict(rowWith(rows, 'cold: exec to the portal GET, app vs surf')),
        warmGetSurf: verdict(rowWith(rows, 'warm: exec to the portal GET, app vs surf')),
        coldFrames: verdict(rowWith(rows, "cold: exec to the page's first frames (second animation frame), app vs chromium (chromium in the floor column)")),
        warmFrames: verdict(rowWith(rows, "warm: exec to the page's first frames (second animation frame), app vs chromium")),
        warmPss: verdict(rowWith(rows, 'warm: peak memory of the process tree, PSS')),
      },
      {
        coldGetFloor: { app: '500 ms', floor: '900 ms', ratio: '0.56x', goal: '<= 0.70x', met: true },
        coldGetSurf: { app: '500 ms', floor: '480 ms', ratio: '1.04x', goal: '<= 1.00x', met: false },
        warmGetSurf: { app: '420 ms', floor: '430 ms', ratio: '0.98x', goal: '<= 1.00x', met: true },
        coldFrames: { app: '600 ms', floor: '450 ms', ratio: '1.33x', goal: '<= 1.25x', met: false },
        warmFrames: { app: '540 ms', floor: '400 ms', ratio: '1.35x', goal: '<= 1.10x', met: false },
        warmPss: { app: '305.0 MiB', floor: '300.0 MiB', ratio: '1.02x', goal: '<= 1.00x', met: false },
      },
    );
  });

  it('holds the goals to the sandboxed Chromium, and shows Chromium as root without its sandbox beside them unjudged', () => {
    // As root without its sandbox Chromium is faster still; the goals must not move to it.
    const withOld = [...samples, ...rounds('chromium-root', 'cold', [250, 240, 230], [300, 290, 280]), ...rounds('chromium-root', 'warm', [220, 210, 200], [270, 260, 250])];
    const { rows: oldRows, details } = launchReport(withOld, 3, 'test', ['surf', 'chromium', 'chromium-root'], []);
    const old = oldRows.filter((r) => r.figure.includes('chromium-root'));
    assert.deepEqual(
      {
        coldFrames: verdict(rowWith(oldRows, "cold: exec to the page's first frames (second animation frame), app vs chromium (chromium in the floor column)")),
        old: old.map((r) => ({ figure: r.figure.trim().slice(0, 5), ratio: r.ratio, goal: r.goal, met: r.met })),
        fastestIsFair: details.some((line) => line.includes("cold: exec to the page's first frames") && line.endsWith('1.33x (chromium)')),
      },
      {
        coldFrames: { app: '600 ms', floor: '450 ms', ratio: '1.33x', goal: '<= 1.25x', met: false },
        old: [
          { figure: 'cold:', ratio: '2.07x', goal: '', met: undefined },
          { figure: 'warm:', ratio: '2.08x', goal: '', met: undefined },
        ],
        fastestIsFair: true,
      },
    );
  });

  it('judges no goal against a peer that was not installed as met', () => {
    const { rows: withoutChromium } = launchReport(
      samples.filter((s) => s.contender !== 'chromium'),
      3,
      'test',
      ['surf'],
      ['chromium'],
    );
    const frames = rowWith(withoutChromium, "warm: exec to the page's first frames (second animation frame), app vs chromium");
    assert.deepEqual({ ...verdict(frames), notInstalled: frames.figure.includes('not installed') }, { app: '540 ms', floor: '-', ratio: '-', goal: '<= 1.10x', met: false, notInstalled: true });
  });
});

function relaySample(side: 'app' | 'floor', n: number, spanUs: number, fields: Partial<RelaySample> = {}): RelaySample {
  return {
    side,
    n,
    spanUs,
    firstPostToLastMs: spanUs / 1000 + 5,
    postingMs: 5,
    received: n,
    outOfOrder: 0,
    waiting: side === 'app' ? n - 1 : undefined,
    uiCpuUs: spanUs * 0.9,
    taken: side === 'app' ? n - 1 : undefined,
    takenUs: side === 'app' ? (n - 1) * 0.5 : undefined,
    ...fields,
  };
}

describe('the relay goals', () => {
  const plan = { sizes: [1_000, 10_000], reps: () => 3, relaysPerProcess: () => 1 };
  // Pairs in order: app i beside floor i. n=1000: own 4, 5, 9 us -> 5; n=10000: own 6, 7, 5 -> 6.
  const samples = [
    ...[14_000, 15_000, 19_000].map((span) => relaySample('app', 1_000, span)),
    ...[10_000, 10_000, 10_000].map((span) => relaySample('floor', 1_000, span)),
    ...[160_000, 170_000, 150_000].map((span) => relaySample('app', 10_000, span)),
    ...[100_000, 100_000, 100_000].map((span) => relaySample('floor', 10_000, span)),
  ];

  it('prints handling per message beside the floor and judges the paired own cost against 5 us', () => {
    const { rows } = relayReport(samples, plan);
    assert.deepEqual(
      {
        thousand: verdict(rowWith(rows, 'n=1,000: handling per message')),
        thousandOwn: rowWith(rows, 'n=1,000: handling per message').figure.includes('pairs: 5.00 us'),
        tenThousand: verdict(rowWith(rows, 'n=10,000: handling per message')),
        flat: verdict(rowWith(rows, 'own cost flat')),
        arrived: verdict(rowWith(rows, 'every message arrives')),
      },
      {
        thousand: { app: '15.00 us', floor: '10.00 us', ratio: '1.50x', goal: 'own <= 5 us', met: true },
        thousandOwn: true,
        tenThousand: { app: '16.00 us', floor: '10.00 us', ratio: '1.60x', goal: 'own <= 5 us', met: false },
        flat: { app: '5.00 / 6.00', floor: '', ratio: '1.20x', goal: 'flat', met: true },
        arrived: { app: '6/6 relays', floor: '6/6 relays', ratio: '', goal: 'all', met: true },
      },
    );
  });

  it('reports a relay that lost or reordered a message as a missed goal', () => {
    const broken = samples.map((s, i) => (i === 0 ? { ...s, received: s.n - 1 } : i === 4 ? { ...s, outOfOrder: 2 } : s));
    assert.deepEqual(verdict(rowWith(relayReport(broken, plan).rows, 'every message arrives')), { app: '5/6 relays', floor: '5/6 relays', ratio: '', goal: 'all', met: false });
  });
});

function framePhase(uiMedianMs: number, cpuPerFrameMs: number): FramePhase {
  return { frames: 240, uiMedianMs, uiP90Ms: uiMedianMs * 1.5, cpuPerFrameMs, xCpuPerFrameMs: 1, wallMs: 6_000 };
}

describe('the frame-cost goals', () => {
  it("holds cairo's cost per frame to GL's, within 5 %", () => {
    const sample = (renderer: 'cairo' | 'gl', ui: number, cpu: number): FrameSample => ({
      renderer,
      scroll: { ...framePhase(ui, cpu), pageFps: 40 },
      notices: { ...framePhase(ui, cpu), firstPaintMs: 10 },
    });
    const { rows } = frameReport([sample('cairo', 5, 50), sample('gl', 20, 49)], 1);
    assert.deepEqual(
      { ui: verdict(rowWith(rows, 'scrolling a long page')), cpu: verdict(rowWith(rows, 'scrolling: CPU per painted frame')) },
      {
        ui: { app: '5.0 ms', floor: '20.0 ms', ratio: '0.25x', goal: '<= 1.05x', met: true },
        // 51 against 50 ms (the X server's 1 ms each added): 1.02x, within 5 %.
        cpu: { app: '51.0 ms', floor: '50.0 ms', ratio: '1.02x', goal: '<= 1.05x', met: true },
      },
    );
    const worse = frameReport([sample('cairo', 5, 60), sample('gl', 20, 49)], 1);
    assert.equal(rowWith(worse.rows, 'scrolling: CPU per painted frame').met, false);
  });
});

describe('the start-up timeline', () => {
  const run = (contender: ContenderName, steps: Record<string, number>): LaunchSample => ({ ...launchSample(contender, 'cold', steps['portal GET at the server'] ?? 0, 0), steps });
  const samples = [
    run('app', { 'load issued': 190, 'web process asked for': 200, 'portal GET at the server': 300 }),
    run('app', { 'load issued': 210, 'web process asked for': 220, 'portal GET at the server': 340 }),
    run('app', { 'load issued': 390, 'web process asked for': 400, 'portal GET at the server': 410 }),
    run('surf', { 'web process asked for': 150, 'portal GET at the server': 260 }),
    run('surf', { 'web process asked for': 170, 'portal GET at the server': 240 }),
  ];
  const lines = timelineReport(samples, ['app', 'floor', 'surf'], 'cold');
  const cells = (l: string): string[] => l.trim().split(/\s{2,}/);
  const line = (first: string): string[] => {
    const found = lines.map(cells).filter((c) => c[0] === first);
    assert.equal(found.length, 1, `lines of ${JSON.stringify(first)}:\n${lines.join('\n')}`);
    return found[0] ?? [];
  };

  it('prints each step as the median from exec with its spread, in the order of the first contender, and leaves out a contender without runs', () => {
    assert.deepEqual(line('load issued'), ['load issued', '210 (190..390)', '-']);
    assert.deepEqual(line('web process asked for'), ['web process asked for', '220 (200..400)', '160 (150..170)']);
    const order = ['load issued', 'web process asked for', 'portal GET at the server'].map((step) => lines.findIndex((l) => cells(l)[0] === step));
    assert.deepEqual([...order].sort((a, b) => a - b), order);
    assert.ok(!lines.some((l) => l.includes('floor (')), 'a contender without runs has no column');
  });

  it("takes each stretch as the median of every run's own difference, and the lead over the last contender from those medians", () => {
    // Asked for to the GET, app: 100, 120 and 10 -> 100 (the medians' difference, 340 - 220,
    // would say 120); surf: 110 and 70 -> 90; a lead of 10 ms.
    assert.deepEqual(line('web process asked for -> portal GET at the server'), ['web process asked for -> portal GET at the server', '100', '90', '10']);
    assert.deepEqual(line('exec -> portal GET at the server'), ['exec -> portal GET at the server', '340', '250', '90']);
    assert.deepEqual(line('web process ready -> portal GET at the server'), ['web process ready -> portal GET at the server', '-', '-', '-']);
  });
});
