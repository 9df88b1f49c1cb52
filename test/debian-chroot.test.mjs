// Which archive the Debian chroots are made from: the one this machine's apt takes its own
// release from, in either format of apt's sources; and which suites a chroot's apt has, the
// ones an installed system of its release has.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { archivesFromSources, chrootSources, ciSteps, mirrorFromSources, suitesOf } from '../scripts/debian-chroot.mjs';

const deb822 = `Types: deb
# http://old.example/archive/debian/20250520T000000Z
URIs: http://mirror.example/debian
Suites: bookworm bookworm-updates
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg

Types: deb
URIs: http://mirror.example/debian-security
Suites: bookworm-security
Components: main
`;

describe('the archive the chroots are made from', () => {
  const rows = [
    {
      name: "a deb822 stanza's first URI, for the release itself, not its security suite",
      sources: [{ path: '/etc/apt/sources.list.d/debian.sources', text: deb822 }],
      mirror: 'http://mirror.example/debian',
    },
    {
      name: 'a disabled or source-only stanza is passed over, and a trailing slash dropped',
      sources: [
        { path: '/etc/apt/sources.list.d/a.sources', text: 'Enabled: no\nTypes: deb\nURIs: http://off.example/debian\nSuites: bookworm\n\nTypes: deb-src\nURIs: http://src.example/debian\nSuites: bookworm\n' },
        { path: '/etc/apt/sources.list.d/b.sources', text: 'Types: deb deb-src\nURIs: http://on.example/debian/\nSuites: bookworm\n' },
      ],
      mirror: 'http://on.example/debian',
    },
    {
      name: 'a one-line entry with options; comments, deb-src and other suites are passed over',
      sources: [
        {
          path: '/etc/apt/sources.list',
          text: '# deb http://commented.example/debian bookworm main\ndeb-src http://src.example/debian bookworm main\ndeb http://other.example/debian bookworm-updates main\ndeb [signed-by=/k.gpg arch=amd64] http://list.example/debian bookworm main\n',
        },
      ],
      mirror: 'http://list.example/debian',
    },
    {
      name: 'a file of another kind is not read',
      sources: [
        { path: '/etc/apt/sources.list.d/x.list.disabled', text: 'deb http://disabled.example/debian bookworm main\n' },
        { path: '/etc/apt/sources.list.d/y.list', text: 'deb http://y.example/debian bookworm main\n' },
      ],
      mirror: 'http://y.example/debian',
    },
  ];
  for (const row of rows) {
    it(row.name, () => assert.equal(mirrorFromSources(row.sources, 'bookworm'), row.mirror));
  }

  it('no source for the release is an error that says so', () => {
    assert.throws(() => mirrorFromSources([{ path: '/etc/apt/sources.list.d/debian.sources', text: deb822 }], 'trixie'), /no apt source for trixie/);
  });
});

describe("a chroot's apt sources", () => {
  const host = (text, path = '/etc/apt/sources.list.d/debian.sources') => archivesFromSources([{ path, text }], 'bookworm');
  const rows = [
    {
      name: 'a stable release: its main and -updates suites from the archive, -security from the security archive the host names',
      release: 'trixie',
      archives: host(deb822),
      suites: [
        ['http://mirror.example/debian', 'trixie trixie-updates'],
        ['http://mirror.example/debian-security', 'trixie-security'],
      ],
    },
    {
      name: 'the security archive from a one-line entry, whatever its host',
      release: 'trixie',
      archives: host('deb http://a.example/debian bookworm main\ndeb [arch=amd64] http://security.example/debian-security/ bookworm-security main\n', '/etc/apt/sources.list'),
      suites: [
        ['http://a.example/debian', 'trixie trixie-updates'],
        ['http://security.example/debian-security', 'trixie-security'],
      ],
    },
    {
      name: 'unstable: its one suite, no -updates or -security (it has none)',
      release: 'sid',
      archives: host(deb822),
      suites: [['http://mirror.example/debian', 'sid']],
    },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const text = chrootSources(row.release, row.archives, '/usr/share/keyrings/debian-archive-keyring.gpg');
      const stanzas = text.split(/\n\s*\n/).filter((s) => s.trim() !== '');
      const read = (stanza, field) => new RegExp(`^${field}: (.*)$`, 'm').exec(stanza)?.[1];
      assert.deepEqual(stanzas.map((s) => [read(s, 'URIs'), read(s, 'Suites')]), row.suites);
      for (const stanza of stanzas) {
        assert.deepEqual([read(stanza, 'Types'), read(stanza, 'Components'), read(stanza, 'Signed-By')], ['deb', 'main', '/usr/share/keyrings/debian-archive-keyring.gpg']);
      }
      assert.deepEqual(suitesOf(text), row.suites.flatMap(([, suites]) => suites.split(' ')));
    });
  }

  it('a chroot without the archive keyring gets sources without Signed-By (apt then uses its trusted keys)', () => {
    const text = chrootSources('trixie', host(deb822), undefined);
    assert.deepEqual([...new Set(text.split('\n').filter(Boolean).map((line) => line.split(':')[0]))], ['Types', 'URIs', 'Suites', 'Components']);
  });

  it("a stable release is refused, saying why, where the host names no security archive; unstable does without", () => {
    const archives = host('Types: deb\nURIs: http://only.example/debian\nSuites: bookworm\n');
    assert.equal(archives.security, undefined);
    assert.throws(() => chrootSources('trixie', archives, undefined), /no apt source for this machine's security suite.*trixie-security/);
    assert.match(chrootSources('sid', archives, undefined), /Suites: sid\n/);
  });

  it('names the suites of sources written by hand too: no blank after the colon, several blanks, a field that only ends in Suites', () => {
    const text = 'Types: deb\nSuites:trixie  trixie-updates \nX-Suites: not-one\n\nTypes: deb\nSuites: \t trixie-security\n';
    assert.deepEqual(suitesOf(text), ['trixie', 'trixie-updates', 'trixie-security']);
  });
});

describe('what CI runs in each release', () => {
  const rows = [
    ['trixie', ['test:unit', 'test:desktop', 'test:desktop -- --wayland']],
    ['sid', ['test:unit', 'test:desktop']],
  ];
  for (const [release, steps] of rows) it(`runs ${steps.join(', ')} in ${release}`, () => assert.deepEqual(ciSteps(release), steps));
});
