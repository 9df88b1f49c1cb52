// Every build command README.md and mobile/README.md document (and the node tests' own runner), run as written on a fresh clone
// (no node_modules, no build/): each sets up the npm dependencies itself first, as `npm start`
// and `npm test` do (bundle.test.ts), then does its work and says what it wrote.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadAppDescription } from '../../scripts/app-description.mjs';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { onFreshClone } from './support/fresh-clone.js';

const description = loadAppDescription();
const nativescript = (JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> }).devDependencies.nativescript ?? 'the pinned version';
/** How long the output of a command that has exited is still read; a safety limit only. */
const outputGraceMs = 15_000;
const deb = `build/package/${description.packageName}_${description.version}_all.deb`;

const rows: { command: [string, ...string[]]; env?: NodeJS.ProcessEnv; cwd?: string; says: (string | RegExp)[]; writes: string[] }[] = [
  { command: ['npm', 'run', 'build:desktop'], says: ['wrote build/desktop/app.js', `wrote build/desktop/${description.id}.desktop`], writes: ['build/desktop/app.js'] },
  { command: ['npm', 'run', 'package'], env: { PORTAL_URL: 'https://portal.example/' }, says: [`wrote ${deb}`], writes: [deb] },
  {
    command: ['npm', 'run', 'build:android'],
    says: ['wrote mobile/App_Resources/Android/src/main/res/values/strings.xml', /^the android bundle is \d+ files in mobile\/platforms\/android\/app\/src\/main\/assets\/app: .*bundle\.mjs/],
    writes: ['mobile/platforms/android/app/src/main/assets/app/bundle.mjs', 'mobile/App_Resources/Android/src/main/res/values/strings.xml'],
  },
  {
    command: ['npm', 'run', 'build:ios'],
    says: ['wrote mobile/App_Resources/iOS/Info.plist', /^the ios bundle is \d+ files in mobile\/platforms\/ios\/.*: .*bundle\.mjs/],
    writes: ['mobile/App_Resources/iOS/Info.plist'],
  },
  { command: ['node', 'scripts/mobile-resources.mjs', 'android'], says: ['wrote mobile/App_Resources/Android/src/main/res/values/strings.xml'], writes: ['mobile/App_Resources/Android/before-plugins.gradle'] },
  { command: ['npm', 'run', 'typecheck'], says: ['typecheck tsconfig.json: ok', 'typecheck tsconfig.android.json: ok', 'typecheck tsconfig.ios.json: ok', 'typecheck tsconfig.linux.json: ok'], writes: [] },
  { command: ['npm', 'run', 'ns', '--', '--version'], says: [nativescript], writes: [] },
  { command: ['npm', 'run', 'test:unit', '--', 'portal-address'], says: [/^# pass [1-9]\d*$/, '# fail 0'], writes: [] },
  { command: ['npm', 'run', 'mutate', '--', 'src/webview/network-return.ts'], says: [/^mutate: [1-9]\d* test file\(s\): (.+ )?portal-keeper\.test\.ts( |$)/, /^mutate: \d+ mutants in \d+ s: [1-9]\d* Killed, /], writes: ['build/mutation/mutation.json', 'build/mutation/index.html'] },
];

describe('the README\'s build commands on a fresh clone', { concurrency: true }, () => {
  for (const { command, env = {}, cwd, says, writes } of rows) {
    it(`${command.join(' ')} installs the npm dependencies first, then works and says what it wrote`, async () => {
      // The command's last line on stdout, after all of its own there: the program's exit is
      // seen before its pipes are read to the end.
      const marked: [string, ...string[]] = ['sh', '-c', '"$@"; status=$?; echo "@@exit $status"; exit $status', 'sh', ...command];
      const ended = (log: string[]) => log.find((line) => line.startsWith('@@exit '));
      // Its output may still be on its way once it has exited: that is read for a while longer.
      let exitSeen: number | undefined;
      const done = (log: string[], exited: number | null | undefined): boolean => {
        if (exited !== undefined) exitSeen ??= Date.now();
        return ended(log) !== undefined || (exitSeen !== undefined && Date.now() - exitSeen > outputGraceMs);
      };
      const run = await onFreshClone(`fresh-${command.slice(1).join('-').replace(/[^a-z0-9-]/gi, '')}`, marked, env, done, cwd);
      try {
        const log = run.log.join('\n');
        assert.equal(ended(run.log), '@@exit 0', `exit status ${run.exited}:\n${log}`);
        assert.ok(run.log.includes('setup: installing npm dependencies (npm ci)'), log);
        assert.doesNotMatch(log, /ERR_MODULE_NOT_FOUND|FAILED/);
        for (const said of says) {
          assert.ok(run.log.some((line) => (typeof said === 'string' ? line === said : said.test(line))), `says ${said}:\n${log}`);
        }
        for (const file of writes) assert.ok(existsSync(join(run.clone, file)), `${file} is there`);
      } finally {
        await run.stop();
      }
    });
  }
});
