// The machine and the versions a run was made with.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, release, totalmem, availableParallelism } from 'node:os';
import { join } from 'node:path';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';

function tryRun(command: string, args: string[]): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

function debianVersion(name: string): string {
  return `${name} ${tryRun('dpkg-query', ['-W', '-f', '${Version}', name])}`;
}

function npmVersion(name: string): string {
  const manifest = JSON.parse(readFileSync(join(repositoryRoot, 'node_modules', name, 'package.json'), 'utf8')) as { version: string };
  return `${name} ${manifest.version}`;
}

/** The Debian release this runs on, as /etc/os-release names it. */
function describeRelease(): string {
  try {
    const text = readFileSync('/etc/os-release', 'utf8');
    const field = (name: string): string => new RegExp(`^${name}="?([^"\n]*)"?$`, 'm').exec(text)?.[1] ?? '';
    return `Debian release: ${field('PRETTY_NAME')} (${field('VERSION_CODENAME') || 'no codename'})`;
  } catch {
    return 'Debian release: unknown';
  }
}

export function describeMachine(): string[] {
  return [
    describeRelease(),
    `CPU: ${cpus()[0]?.model ?? 'unknown'}, ${availableParallelism()} logical CPUs (nproc ${tryRun('nproc', [])})`,
    `Memory: ${(totalmem() / 2 ** 30).toFixed(1)} GiB; kernel ${release()}`,
    `Node ${process.version}; ${tryRun('gjs', ['--version'])}`,
    ['libwebkitgtk-6.0-4', 'libgtk-4-1', 'libadwaita-1-0', 'xvfb', 'bubblewrap'].map(debianVersion).join('; '),
    `peers: ${['surf', 'libwebkit2gtk-4.1-0', 'chromium'].map(debianVersion).join('; ')}`,
    ['webpack', '@nativescript/webpack', '@nativescript/core', 'esbuild', 'typescript'].map(npmVersion).join('; '),
  ];
}

/** The commit measured, and any uncommitted change to the app's sources that went into it. */
export function describeSources(): string {
  const commit = tryRun('git', ['-C', repositoryRoot, 'rev-parse', '--short', 'HEAD']);
  if (commit === 'unknown') return 'Sources: not a git checkout';
  const changed = tryRun('git', ['-C', repositoryRoot, 'status', '--porcelain', '--', 'src', 'desktop', 'mobile', 'bench', 'scripts'])
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.slice(3));
  return changed.length === 0 ? `Sources: commit ${commit}, no uncommitted changes to the app or the bench` : `Sources: commit ${commit} plus uncommitted changes to ${changed.join(', ')}`;
}
