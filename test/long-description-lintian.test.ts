// The long description's rules against lintian itself: every text the description's check
// takes, wrapped as the package writes it, passes lintian without an error or warning on the
// description; every text it refuses is one lintian would report; and the controls show what
// the rules guard: a plain greedy wrap of the same texts, and the name-and-summary sentence of a
// name with no letter lintian compares, are reported. Each text goes into a minimal package of
// its own, and only lintian's tags about the description are read.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { controlDescriptionLines, fallbackParagraphs, longDescriptionProblem, paragraphsOf } from '../scripts/long-description.mjs';

const packageName = 'org-example-harbour-desk';
const summary = 'Field visits with their notices';
/** 79 characters of words, so that whatever follows starts the package's second line. */
const fullLine = `${'a'.repeat(70)} ${'b'.repeat(8)}`;
/** 79 characters from a "-" on. */
const dashedLine = `${'c'.repeat(68)} ${'d'.repeat(8)}`;

/** Lines of at most 79 columns, each word on the line it first fits (the wrap the checks guard against). */
function greedyLines(paragraphs: readonly string[]): string[] {
  return paragraphs.flatMap((paragraph, index) => {
    const lines: string[] = index === 0 ? [] : ['.'];
    let line = '';
    for (const word of paragraph.split(' ')) {
      if (line !== '' && line.length + 1 + word.length > 79) {
        lines.push(line);
        line = word;
      } else line = line === '' ? word : `${line} ${word}`;
    }
    return [...lines, line];
  }).map((line) => ` ${line}`);
}

interface Row {
  readonly what: string;
  readonly text: string;
  /** Whether the greedy wrap of a text the checks take is reported by lintian (the control). */
  readonly greedyReported?: boolean;
}
const taken: Row[] = [
  { what: 'two paragraphs', text: "Berths, tides and crew lists of the harbour.\n\nIts notices appear at the window's foot, one at a time." },
  // lintian takes lines for a list from the third that starts with "-".
  { what: 'a "-" that falls at the start of three lines', text: `${fullLine} - ${dashedLine} - ${dashedLine} - and the tides`, greedyReported: true },
  { what: 'a word starting with "." that falls at a line\'s start', text: `${fullLine} .berths and the tides`, greedyReported: true },
  { what: 'a "Homepage:" that falls at a line\'s start', text: `${fullLine} Homepage: https://harbour.example/ tells more`, greedyReported: true },
  { what: 'a word of 79 characters', text: `Harbour ${'w'.repeat(79)} notices` },
  { what: 'paragraphs apart by several empty lines and spaces', text: 'Berths and tides.\n \n\n  Crew   lists\nand notices.' },
];
const refused: Row[] = [
  { what: 'a paragraph starting with "."', text: '.berths and tides of the harbour' },
  { what: 'three paragraphs starting with "-"', text: '- berths\n\n- tides\n\n- crew lists' },
  { what: 'a word of 80 characters', text: `Harbour ${'w'.repeat(80)} notices` },
  { what: 'a first line repeating the summary', text: `${summary}.` },
  { what: 'a tab', text: 'Berths\tand tides' },
];
const names = ['Harbour Desk', 'Ωμέγα', '東京'];

let work = '';
let built = 0;
const reported = new Map<string, string[]>();
/** lintian's error and warning tags on the description of a package whose long description is `lines`. */
function lintianTags(lines: readonly string[]): string[] {
  const tree = join(work, `p${++built}`);
  mkdirSync(join(tree, 'DEBIAN'), { recursive: true });
  const control = [`Package: ${packageName}`, `Version: 1.0.${built}`, 'Architecture: all', 'Maintainer: Example Ltd <apps@example.org>', 'Section: web', 'Priority: optional', `Description: ${summary}`, ...lines, ''];
  writeFileSync(join(tree, 'DEBIAN/control'), control.join('\n'));
  const deb = join(work, `${packageName}_1.0.${built}_all.deb`);
  execFileSync('dpkg-deb', ['--root-owner-group', '--build', tree, deb], { stdio: 'ignore' });
  const run = spawnSync('lintian', ['--tag-display-limit', '0', deb], { encoding: 'utf8' });
  assert.equal(run.error, undefined, 'lintian runs');
  return run.stdout
    .split('\n')
    .filter((line) => /^[EW]: /.test(line))
    .map((line) => /^[EW]: \S+: (\S+)/.exec(line)?.[1] ?? line)
    .filter((tag) => /description|synopsis/.test(tag));
}

before(() => {
  work = mkdtempSync(join(tmpdir(), 'toaster-long-description-lintian-'));
  // One package at a time: lintian names a package by its name alone, the same in each.
  for (const row of taken) {
    reported.set(`taken ${row.what}`, lintianTags(controlDescriptionLines(paragraphsOf(row.text))));
    if (row.greedyReported) reported.set(`greedy ${row.what}`, lintianTags(greedyLines(paragraphsOf(row.text))));
  }
  // A refused text as it would stand written plainly (a tab kept as it is, which the wrap would fold).
  for (const row of refused) reported.set(`refused ${row.what}`, lintianTags(row.text.includes('\t') ? [` ${row.text}`] : greedyLines(paragraphsOf(row.text))));
  for (const name of names) {
    reported.set(`fallback ${name}`, lintianTags(controlDescriptionLines(fallbackParagraphs({ name, summary, packageName }))));
    reported.set(`plain ${name}`, lintianTags([` ${name}: ${summary}.`]));
  }
});
after(() => rmSync(work, { recursive: true, force: true }));

describe('the long description against lintian', () => {
  for (const row of taken) {
    it(`takes ${row.what}, which lintian passes as the package writes it${row.greedyReported ? ' and reports wrapped greedily, the control' : ''}`, () => {
      assert.equal(longDescriptionProblem(row.text, summary), undefined);
      assert.deepEqual(reported.get(`taken ${row.what}`), []);
      if (row.greedyReported) assert.notDeepEqual(reported.get(`greedy ${row.what}`), [], 'the greedy wrap is reported');
    });
  }
  for (const row of refused) {
    it(`refuses ${row.what}, which lintian reports`, () => {
      assert.ok(longDescriptionProblem(row.text, summary) !== undefined, 'refused');
      assert.notDeepEqual(reported.get(`refused ${row.what}`), [], 'lintian reports it');
    });
  }
  for (const name of names) {
    it(`of an app without one is its name and summary as a sentence lintian passes, for the name ${JSON.stringify(name)}`, () => {
      assert.deepEqual(reported.get(`fallback ${name}`), []);
      const plainReported = (reported.get(`plain ${name}`) ?? []).length > 0;
      // The control: the plain sentence is reported exactly where the name has no a-z or 0-9, and the package's name stands beside the name just there.
      assert.equal(plainReported, !/[a-z0-9]/i.test(name));
      assert.equal(fallbackParagraphs({ name, summary, packageName })[0]?.includes(packageName), plainReported);
    });
  }
});
