// The description's summary rules against lintian itself: the summary is the package's short
// description, and every summary lintian reports as an error or warning is refused by the
// description's check. Each summary goes into a minimal package of its own, and only lintian's
// tags about the short description are read.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parseAppDescription } from '../scripts/app-description.mjs';
import { repoRoot } from './support/repo-root.js';

const packageName = 'harbour-desk';
const base = {
  id: 'org.example.HarbourDesk',
  name: 'Harbour Desk',
  version: '1.0.0',
  portal: 'https://portal.example/',
  icon: join(repoRoot(), 'icon.svg'),
  developer: 'Example Ltd <apps@example.org>',
  homepage: 'https://example.org/',
};
const summaries = [
  'Notices of the harbour portal',
  'Harbour-desk notices in a window',
  'harbour-desk for the harbour',
  'Harbour-deskwork notices',
  'A window on the harbour portal',
  'An harbour portal window',
  'The harbour portal in a window',
  'Theatre tickets and notices',
  'Notices',
  `Notices ${'x'.repeat(72)}`,
];

let work = '';
const lintianSays = new Map<string, string[]>();
before(() => {
  work = mkdtempSync(join(tmpdir(), 'toaster-summary-lintian-'));
  const debs = summaries.map((summary, i) => {
    const tree = join(work, `p${i}`);
    mkdirSync(join(tree, 'DEBIAN'), { recursive: true });
    const control = [`Package: ${packageName}`, `Version: 1.0.${i}`, 'Architecture: all', `Maintainer: ${base.developer}`, 'Section: web', 'Priority: optional', `Description: ${summary}`, ' The harbour portal in a window of its own, with its notices.', ''];
    writeFileSync(join(tree, 'DEBIAN/control'), control.join('\n'));
    const deb = join(work, `${packageName}_1.0.${i}_all.deb`);
    execFileSync('dpkg-deb', ['--root-owner-group', '--build', tree, deb], { stdio: 'ignore' });
    return deb;
  });
  // One package at a time: lintian names a package by its name alone, the same in each.
  for (const [i, deb] of debs.entries()) {
    const one = spawnSync('lintian', ['--tag-display-limit', '0', deb], { encoding: 'utf8' });
    assert.equal(one.error, undefined, 'lintian runs');
    const tags = one.stdout
      .split('\n')
      .filter((line) => /^[EW]: /.test(line))
      .map((line) => /^[EW]: \S+: (\S+)/.exec(line)?.[1] ?? line)
      .filter((tag) => /description|synopsis/.test(tag));
    lintianSays.set(summaries[i] ?? '', tags);
  }
});
after(() => rmSync(work, { recursive: true, force: true }));

function ourFault(summary: string): string | undefined {
  try {
    parseAppDescription(JSON.stringify({ ...base, summary, package: packageName }), join(work, 'app.json'));
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the summary rules against lintian', () => {
  for (const summary of summaries) {
    it(`agree on ${JSON.stringify(summary)}: refused exactly where lintian reports an error or warning on the short description`, () => {
      const tags = lintianSays.get(summary) ?? [];
      const fault = ourFault(summary);
      if (tags.length > 0) assert.ok(fault !== undefined, `lintian reports ${tags.join(', ')}, the description's check takes it`);
      else assert.equal(fault, undefined, `lintian takes it; the description's check says ${fault}`);
    });
  }

  it('has lintian reporting on some of them and not on others (the control that it reads the short description)', () => {
    const flagged = summaries.filter((summary) => (lintianSays.get(summary) ?? []).length > 0);
    assert.ok(flagged.length >= 4 && flagged.length < summaries.length, `flagged: ${flagged.join(' | ')}`);
  });
});
