// Which archive the Debian chroots are made from: the one this machine's apt takes its own
// release from, in either format of apt's sources.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mirrorFromSources } from '../scripts/debian-chroot.mjs';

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
