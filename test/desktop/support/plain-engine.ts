import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import { gjsBuildOptions, repositoryRoot } from '../../../scripts/build-desktop.mjs';
import { SealedProcess, type SealedFolders } from './sealed-process.js';
import { bounded } from './waits.js';

/** What the engine alone did: see test/desktop/harness/plain-engine.ts. */
export interface PlainEngineReport {
  readonly uri: string | null;
  readonly title: string | null;
  readonly downloads: { destination?: string | null; outcome?: string }[];
  readonly failedLoads: string[];
}

/**
 * The control: a plain WebKit view in a bare GTK program, sealed in `folders` (which the caller
 * made and removes), loads `uri`, runs `script` and reports `settleMs` later.
 */
export async function runPlainEngine(folders: SealedFolders, uri: string, script: string, settleMs = 2000): Promise<PlainEngineReport> {
  const outfile = join(folders.root, 'plain-engine.js');
  await build({ ...gjsBuildOptions(), entryPoints: [join(repositoryRoot, 'test/desktop/harness/plain-engine.ts')], outfile });
  let report: PlainEngineReport | undefined;
  const lines: string[] = [];
  const sealed = await SealedProcess.start(
    { name: 'plain-engine', command: ['gjs', '-m', outfile, uri, script, String(settleMs)], folders, removeFolders: false },
    (line) => {
      lines.push(line);
      if (line.startsWith('@@plain-engine ')) report = JSON.parse(line.slice('@@plain-engine '.length)) as PlainEngineReport;
    },
  );
  try {
    await bounded('the plain engine to report', 60_000, sealed.exited, () => lines.slice(-20).join('\n'));
  } finally {
    await sealed.stop();
  }
  assert.ok(report !== undefined, `the plain engine reported:\n${lines.slice(-20).join('\n')}`);
  return report;
}
