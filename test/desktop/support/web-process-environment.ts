// What WebKit's web processes of an app were started with: their environment, read from /proc.
import { readdirSync, readFileSync } from 'node:fs';

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined; // gone meanwhile, or not ours to read
  }
}

/** The environment of each web process under `root` (the app's gjs), as `name=value` lines. */
export function webProcessEnvironments(root: number): Map<string, string>[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = read(`/proc/${entry}/stat`);
    if (stat === undefined) continue;
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: Map<string, string>[] = [];
  const pending = [...(children.get(root) ?? [])];
  for (let pid = pending.pop(); pid !== undefined; pid = pending.pop()) {
    pending.push(...(children.get(pid) ?? []));
    if (read(`/proc/${pid}/comm`)?.trim() !== 'WebKitWebProces') continue;
    const pairs = (read(`/proc/${pid}/environ`) ?? '').split('\0').filter((line) => line.includes('='));
    found.push(new Map(pairs.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)])));
  }
  return found;
}
