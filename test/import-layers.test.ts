// The source's imports: no file reaches back to itself through others, and each layer imports
// only the layers below it (the toolkit nothing of the web-view component, neither of them a
// system's code, the program no system at all).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { importCircles, layerBreaches, readImportGraph, type ImportGraph } from './support/import-graph.js';
import { repoRoot } from './support/repo-root.js';

const graph = readImportGraph(join(repoRoot(), 'src'));

describe("the source's imports", () => {
  it('are read from every file: the program, both layers and each system', () => {
    const files = [...graph.keys()];
    for (const file of ['main.ts', 'toolkit/widgets.ts', 'webview/controller.ts', 'platforms/linux/gtk-host.ts', 'platforms/android/web-view-controller.ts', 'platforms/ios/web-view-controller.ts', 'platforms/nativescript/host.ts']) {
      assert.ok(files.includes(file), `${file} among ${files.length} files`);
    }
    assert.ok(graph.get('main.ts')?.includes('webview/controller.ts'), 'an import of the program is seen');
    assert.ok(graph.get('toolkit/screen.ts')?.includes('toolkit/messenger.ts'), 'a type-only import is seen');
  });

  it('form no circle', () => {
    assert.deepEqual(importCircles(graph), []);
  });

  it('keep to their layers: the toolkit lowest, then the web-view component, then each system, the program importing no system', () => {
    assert.deepEqual(layerBreaches(graph), []);
  });

  // The checks themselves, on graphs that hold what they look for.
  const faults: { name: string; graph: ImportGraph; circles: string[][]; breaches: string[] }[] = [
    {
      name: 'a type-only circle of three toolkit files',
      graph: new Map([['toolkit/a.ts', ['toolkit/b.ts']], ['toolkit/b.ts', ['toolkit/c.ts']], ['toolkit/c.ts', ['toolkit/a.ts']]]),
      circles: [['toolkit/a.ts', 'toolkit/b.ts', 'toolkit/c.ts', 'toolkit/a.ts']],
      breaches: [],
    },
    {
      name: 'the toolkit reaching into the web-view component, which imports it back',
      graph: new Map([['toolkit/widgets.ts', ['webview/display.ts']], ['webview/display.ts', ['toolkit/widgets.ts']]]),
      circles: [['toolkit/widgets.ts', 'webview/display.ts', 'toolkit/widgets.ts']],
      breaches: ['toolkit/widgets.ts -> webview/display.ts'],
    },
    {
      name: 'the program importing a system, and one system another',
      graph: new Map([['main.ts', ['platforms/linux/gtk-host.ts']], ['platforms/linux/gtk-host.ts', ['platforms/android/context.ts']], ['platforms/android/context.ts', []]]),
      circles: [],
      breaches: ['main.ts -> platforms/linux/gtk-host.ts', 'platforms/linux/gtk-host.ts -> platforms/android/context.ts'],
    },
  ];
  for (const fault of faults) {
    it(`are found faulty for ${fault.name}`, () => {
      assert.deepEqual({ circles: importCircles(fault.graph), breaches: layerBreaches(fault.graph) }, { circles: fault.circles, breaches: fault.breaches });
    });
  }
});
