import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseRenderer, type GraphicsFacts, type RenderNode, type RendererChoice } from '../src/platforms/linux/renderer-choice.js';

const unset = { GSK_RENDERER: undefined, GDK_BACKEND: undefined, LIBGL_ALWAYS_SOFTWARE: undefined };

/** What each outcome sets in the app's environment before GTK starts. */
const outcomes = {
  cairo: { GSK_RENDERER: 'cairo', WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' },
  'left to GTK': {},
} satisfies Record<string, RendererChoice>;

function node(driver: string | undefined, fields: Partial<RenderNode> = {}): RenderNode {
  return { name: 'renderD128', openable: true, driver, virtioFeatures: undefined, ...fields };
}

/** virtio feature bits as sysfs shows them, with the given bits set. */
function virtioBits(...set: number[]): string {
  return Array.from({ length: 64 }, (_, bit) => (set.includes(bit) ? '1' : '0')).join('');
}

interface Row {
  readonly case: string;
  readonly facts: { env?: Partial<GraphicsFacts['env']>; renderNodes?: RenderNode[]; nvidiaControlDevice?: boolean };
  readonly choice: keyof typeof outcomes;
}

const rows: Row[] = [
  { case: 'no render node at all (a VM or container without a GPU, Xvfb here)', facts: {}, choice: 'cairo' },
  { case: 'a GPU render node (i915)', facts: { renderNodes: [node('i915')] }, choice: 'left to GTK' },
  { case: 'a GPU render node that this user may not open', facts: { renderNodes: [node('amdgpu', { openable: false })] }, choice: 'cairo' },
  { case: 'only vgem, which renders nothing itself', facts: { renderNodes: [node('vgem')] }, choice: 'cairo' },
  { case: 'vgem beside a GPU', facts: { renderNodes: [node('vgem'), node('amdgpu', { name: 'renderD129' })] }, choice: 'left to GTK' },
  { case: 'virtio-gpu without 3D (no VIRGL, no CONTEXT_INIT)', facts: { renderNodes: [node('virtio_gpu', { virtioFeatures: virtioBits(1, 3, 32) })] }, choice: 'cairo' },
  { case: 'virtio-gpu with VIRGL', facts: { renderNodes: [node('virtio_gpu', { virtioFeatures: virtioBits(0, 1, 32) })] }, choice: 'left to GTK' },
  { case: 'virtio-gpu with CONTEXT_INIT (native contexts)', facts: { renderNodes: [node('virtio_gpu', { virtioFeatures: virtioBits(4, 32) })] }, choice: 'left to GTK' },
  { case: 'virtio-gpu whose features sysfs does not show', facts: { renderNodes: [node('virtio_gpu')] }, choice: 'left to GTK' },
  { case: 'a render node whose driver sysfs does not name', facts: { renderNodes: [node(undefined)] }, choice: 'left to GTK' },
  { case: "NVIDIA's own driver without a render node", facts: { nvidiaControlDevice: true }, choice: 'left to GTK' },
  { case: 'GSK_RENDERER=gl set by the user where GL is software only', facts: { env: { GSK_RENDERER: 'gl' } }, choice: 'left to GTK' },
  { case: 'GSK_RENDERER=vulkan set by the user', facts: { env: { GSK_RENDERER: 'vulkan' } }, choice: 'left to GTK' },
  { case: 'GSK_RENDERER set empty by the user', facts: { env: { GSK_RENDERER: '' } }, choice: 'left to GTK' },
  { case: 'LIBGL_ALWAYS_SOFTWARE=1 beside a GPU', facts: { env: { LIBGL_ALWAYS_SOFTWARE: '1' }, renderNodes: [node('i915')] }, choice: 'cairo' },
  { case: 'LIBGL_ALWAYS_SOFTWARE=True beside a GPU', facts: { env: { LIBGL_ALWAYS_SOFTWARE: 'True' }, renderNodes: [node('i915')] }, choice: 'cairo' },
  { case: 'LIBGL_ALWAYS_SOFTWARE=0 beside a GPU', facts: { env: { LIBGL_ALWAYS_SOFTWARE: '0' }, renderNodes: [node('i915')] }, choice: 'left to GTK' },
  { case: 'GSK_RENDERER=gl beside LIBGL_ALWAYS_SOFTWARE=1', facts: { env: { GSK_RENDERER: 'gl', LIBGL_ALWAYS_SOFTWARE: '1' } }, choice: 'left to GTK' },
  { case: 'GDK_BACKEND=x11 without a GPU', facts: { env: { GDK_BACKEND: 'x11' } }, choice: 'cairo' },
  { case: 'GDK_BACKEND=wayland,x11 without a GPU', facts: { env: { GDK_BACKEND: 'wayland,x11' } }, choice: 'cairo' },
  { case: 'GDK_BACKEND=broadway, which has a renderer of its own', facts: { env: { GDK_BACKEND: 'broadway' } }, choice: 'left to GTK' },
];

describe("the desktop app's choice of GTK renderer", () => {
  for (const row of rows) {
    it(`${row.case}: ${row.choice}`, () => {
      const facts: GraphicsFacts = {
        env: { ...unset, ...row.facts.env },
        renderNodes: row.facts.renderNodes ?? [],
        nvidiaControlDevice: row.facts.nvidiaControlDevice ?? false,
      };
      assert.deepEqual(chooseRenderer(facts), outcomes[row.choice]);
    });
  }
});
