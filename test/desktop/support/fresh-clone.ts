// A README command run as on a fresh clone: `git clone` of this checkout, with the working
// tree's uncommitted changes laid over it so they count too, no node_modules and no build/, the
// command sealed like every app here and bounded. npm ci inside uses the machine's npm cache.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { repositoryRoot } from '../../../scripts/build-desktop.mjs';
import { createSealedFolders, removeSealedFolders, SealedProcess } from './sealed-process.js';
import { bounded } from './waits.js';

/** npm ci on a fresh clone, from the machine's npm cache, then the build or the type-checks. */
export const setUpLimitMs = 180_000;

/**
 * A clone of this checkout in `clone`: git's clone of its commit, then every file git tracks or
 * would (ignored ones such as node_modules and build/ left out) copied over it as it is now.
 */
export function cloneInto(clone: string): void {
  execFileSync('git', ['clone', '--quiet', '--no-hardlinks', repositoryRoot, clone]);
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: repositoryRoot, encoding: 'utf8' })
    .split('\0')
    // A node_modules that is a link is not matched by .gitignore's "node_modules/".
    .filter((file) => file !== '' && file.split('/')[0] !== 'node_modules' && existsSync(join(repositoryRoot, file)));
  for (const file of files) {
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    cpSync(join(repositoryRoot, file), join(clone, file), { preserveTimestamps: true });
  }
}

export interface FreshRun {
  readonly log: string[];
  readonly exited: number | null | undefined;
  readonly clone: string;
  stop(): Promise<void>;
}

/** Runs a README command in a fresh clone (in `cwd` under it), sealed; resolves once `done` holds. */
export async function onFreshClone(
  name: string,
  command: [string, ...string[]],
  env: NodeJS.ProcessEnv,
  done: (log: string[], exited: number | null | undefined) => boolean,
  cwd = '',
): Promise<FreshRun> {
  const folders = createSealedFolders(name);
  const clone = join(folders.root, 'clone');
  const log: string[] = [];
  let exited: number | null | undefined;
  let sealed: SealedProcess;
  try {
    cloneInto(clone);
    assert.ok(!existsSync(join(clone, 'node_modules')), 'the clone has no node_modules');
    assert.ok(!existsSync(join(clone, 'build')), 'the clone has no build folder');
    // The machine's npm cache, so npm ci fetches only what it lacks.
    const npmCache = execFileSync('npm', ['config', 'get', 'cache'], { encoding: 'utf8' }).trim();
    sealed = await SealedProcess.start(
      { name, command, env: { npm_config_cache: npmCache, npm_config_prefer_offline: 'true', ...env }, folders, removeFolders: true, cwd: join(clone, cwd) },
      (line) => log.push(line),
    );
  } catch (error) {
    removeSealedFolders(folders);
    throw error;
  }
  void sealed.exited.then((code) => (exited = code));
  const stop = (): Promise<void> => sealed.stop({ signal: 'SIGTERM' });
  try {
    const settled = async (): Promise<void> => {
      while (!done(log, exited)) await new Promise((resolve) => setTimeout(resolve, 100));
    };
    await bounded(`${command.join(' ')} on a fresh clone`, setUpLimitMs, settled(), () => log.slice(-30).join('\n'));
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    log,
    get exited() {
      return exited;
    },
    clone,
    stop,
  };
}
