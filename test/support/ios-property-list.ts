import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Property lists as Xcode reads them, checked by Debian's own tools: xmllint for well-formed
// XML, libplist's plistutil for a property list it can convert to the binary form and back.

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function run(command: string, args: readonly string[]): { status: number | null; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 30_000 });
  if (result.error) throw new Error(`${command} could not run (npm test installs it): ${result.error.message}`);
  return { status: result.status, output: result.stdout + result.stderr };
}

/** Throws unless `file` is well-formed XML; no DTD is fetched. */
export function assertWellFormedXml(file: string): void {
  const { status, output } = run('xmllint', ['--noout', '--nonet', file]);
  assert.equal(status, 0, `${file} is not well-formed XML:\n${output}`);
}

/**
 * The property list in `file`, after plistutil has converted it to the binary form and back,
 * so only what libplist understood is read. Throws for a file plistutil cannot convert.
 */
export function readPropertyList(file: string): PlistValue {
  assertWellFormedXml(file);
  const work = mkdtempSync(join(tmpdir(), 'plist-'));
  try {
    const binary = join(work, 'binary.plist');
    const xml = join(work, 'xml.plist');
    for (const [from, to, format] of [
      [file, binary, 'bin'],
      [binary, xml, 'xml'],
    ] as const) {
      const { status, output } = run('plistutil', ['-i', from, '-o', to, '-f', format]);
      // plistutil 2.2 reports a failed conversion on stderr but exits 0.
      assert.ok(status === 0 && !/ERROR/.test(output), `plistutil cannot read ${file}:\n${output}`);
    }
    return parsePlistXml(readFileSync(xml, 'utf8'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Reads the XML property-list forms: dict, array, key, string, integer, real, true, false. */
function parsePlistXml(xml: string): PlistValue {
  const tokens = xml
    .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)
    ?.filter((t) => t.trim() !== '');
  assert.ok(tokens !== undefined);
  let at = 0;
  const next = (): string => {
    const token = tokens[at++];
    assert.ok(token !== undefined, 'property list ends early');
    return token;
  };
  const text = (close: string): string => {
    let value = next();
    if (value === close) return '';
    value = value.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
    assert.equal(next(), close);
    return value;
  };
  const value = (): PlistValue => {
    const open = next();
    switch (open) {
      case '<true/>':
        return true;
      case '<false/>':
        return false;
      case '<string>':
        return text('</string>');
      case '<string/>':
        return '';
      case '<integer>':
        return Number(text('</integer>'));
      case '<real>':
        return Number(text('</real>'));
      case '<array/>':
        return [];
      case '<array>': {
        const items: PlistValue[] = [];
        while (tokens[at] !== '</array>') items.push(value());
        at++;
        return items;
      }
      case '<dict/>':
        return {};
      case '<dict>': {
        const entries: { [key: string]: PlistValue } = {};
        while (tokens[at] !== '</dict>') {
          assert.equal(next(), '<key>', 'a dict holds key, value pairs');
          const key = text('</key>');
          assert.ok(!(key in entries), `key ${key} appears once`);
          assert.notEqual(tokens[at], '</dict>', `key ${key} has a value`);
          entries[key] = value();
        }
        at++;
        return entries;
      }
      default:
        throw new Error(`unexpected ${open}`);
    }
  };
  assert.equal(next(), '<plist version="1.0">');
  const top = value();
  assert.equal(next(), '</plist>');
  assert.equal(at, tokens.length, 'nothing follows the property list');
  return top;
}

export function dict(value: PlistValue | undefined, what = 'a dict'): { [key: string]: PlistValue } {
  assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), what);
  return value;
}
