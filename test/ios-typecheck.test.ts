import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

// Bundled tests run from build/test/, two levels below the repository.
const root = fileURLToPath(new URL('../../', import.meta.url));
const sources = `${root}src/platforms/ios/`;
const delegate = readFileSync(`${sources}ui-delegate.ts`, 'utf8');
const work = mkdtempSync(join(tmpdir(), 'ios-delegate-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Type-checks one variant of the UI delegate with the iOS settings and typings; the compiler's output. */
function typecheck(name: string, source: string): { ok: boolean; output: string } {
  const dir = join(work, name);
  mkdirSync(dir);
  writeFileSync(join(dir, 'ui-delegate.ts'), source);
  // What the delegate imports and declares beside it, as it stands in the sources.
  for (const neighbour of ['native-class.d.ts', 'runtime-console.d.ts', 'callback-guard.ts']) copyFileSync(`${sources}${neighbour}`, join(dir, neighbour));
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({
      extends: `${root}tsconfig.ios.json`,
      files: [`${root}node_modules/@nativescript/types-ios/index.d.ts`, 'runtime-console.d.ts', 'ui-delegate.ts'],
      include: [],
    }),
  );
  const run = spawnSync(process.execPath, [`${root}node_modules/typescript/bin/tsc`, '-p', join(dir, 'tsconfig.json')], {
    encoding: 'utf8',
  });
  return { ok: run.status === 0, output: run.stdout + run.stderr };
}

function replaced(from: string, to: string): string {
  assert.ok(delegate.includes(from), `the delegate source contains ${from}`);
  return delegate.replace(from, to);
}

describe('iOS type-check of the UI delegate', () => {
  const handler = 'webViewRequestMediaCapturePermissionForOriginInitiatedByFrameTypeDecisionHandler(';
  const listed = "'webViewCreateWebViewWithConfigurationForNavigationActionWindowFeatures'";
  const cases = [
    { name: 'as written', source: delegate, error: undefined },
    {
      name: 'with a misspelt callback',
      source: replaced(`  ${handler}`, `  ${handler.replace('FrameType', 'Frame')}`),
      error: /TS2420/,
    },
    {
      name: 'with a misspelt name in its list of handled requests',
      source: replaced(listed, listed.replace('WindowFeatures', 'Features')),
      error: /TS2344/,
    },
  ];
  for (const { name, source, error } of cases) {
    it(`${error === undefined ? 'passes' : 'fails'} ${name}`, () => {
      const result = typecheck(name.replace(/\W+/g, '-'), source);
      if (error === undefined) assert.ok(result.ok, result.output);
      else {
        assert.ok(!result.ok, 'the compiler refuses it');
        assert.match(result.output, error);
      }
    });
  }
});
