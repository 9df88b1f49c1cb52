/**
 * How GTK draws the desktop app's window, decided before GTK starts. Where GL can only be Mesa's
 * software rasteriser, GTK's cairo renderer draws the window without compiling shaders on the
 * CPU, and Skia paints WebKit's tiles on the CPU for the same reason; GDK keeps its GL and
 * WebKit its GL compositor, since no WebKitGTK measured draws pages right on screen without them
 * (bench/RESULTS.md, "Drawing without GL"). Elsewhere GTK and WebKit choose. Plain data in, a
 * choice out, so the rule is tested as a table without a display.
 */

/** What the decision reads: a few environment variables and what the kernel says about GPUs. */
export interface GraphicsFacts {
  /** Each variable as the environment has it; undefined when unset. */
  readonly env: {
    readonly GSK_RENDERER: string | undefined;
    readonly GDK_BACKEND: string | undefined;
    readonly LIBGL_ALWAYS_SOFTWARE: string | undefined;
  };
  /** The DRM render nodes under /dev/dri, the devices through which Mesa reaches a GPU. */
  readonly renderNodes: readonly RenderNode[];
  /** /dev/nvidiactl exists: NVIDIA's own driver, which brings its own GL. */
  readonly nvidiaControlDevice: boolean;
}

export interface RenderNode {
  /** e.g. "renderD128" */
  readonly name: string;
  /** This process may open the node for reading and writing, as Mesa does. */
  readonly openable: boolean;
  /** The kernel driver bound to the node's device, from sysfs; undefined when sysfs does not say. */
  readonly driver: string | undefined;
  /** For a virtio device, its negotiated feature bits as sysfs shows them ("0" or "1" per bit, bit 0 first). */
  readonly virtioFeatures: string | undefined;
}

/**
 * The variables to set before GTK starts; none: GTK's and WebKit's own choice. WebKit's web
 * process reads WEBKIT_SKIA_ENABLE_CPU_RENDERING as it starts: Skia paints the page's tiles on
 * the CPU, WebKit still composites them with GL.
 */
export type RendererChoice = Readonly<{ GSK_RENDERER?: 'cairo'; WEBKIT_SKIA_ENABLE_CPU_RENDERING?: '1' }>;

/** Backends on which GTK 4.8 draws with GL by default ("*" tries them first); others have their own renderer. */
const glBackends = new Set(['x11', 'wayland', '*']);

/** Drivers with a render node but no rendering of their own: Mesa falls back to software. */
const softwareOnlyDrivers = new Set(['vgem']);

/** virtio-gpu renders on the host only with one of these features: VIRGL (bit 0), CONTEXT_INIT (bit 4). */
const virtio3dFeatureBits = [0, 4];

export function chooseRenderer(facts: GraphicsFacts): RendererChoice {
  const { env } = facts;
  // The user's choice always wins, whatever it names.
  if (env.GSK_RENDERER !== undefined) return {};
  if (env.GDK_BACKEND !== undefined && !env.GDK_BACKEND.split(',').every((name) => glBackends.has(name.trim().toLowerCase()))) {
    return {};
  }
  return glIsSoftwareOnly(facts) ? { GSK_RENDERER: 'cairo', WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' } : {};
}

function glIsSoftwareOnly(facts: GraphicsFacts): boolean {
  if (mesaForcedToSoftware(facts.env.LIBGL_ALWAYS_SOFTWARE)) return true;
  if (facts.nvidiaControlDevice) return false;
  return !facts.renderNodes.some(rendersInHardware);
}

/** Mesa reads LIBGL_ALWAYS_SOFTWARE as a boolean: 1, true, yes or y (any case) force software. */
function mesaForcedToSoftware(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'y'].includes(value.trim().toLowerCase());
}

function rendersInHardware(node: RenderNode): boolean {
  if (!node.openable) return false;
  if (node.driver === undefined) return true; // a GPU we cannot name is still a GPU
  if (softwareOnlyDrivers.has(node.driver)) return false;
  if (node.driver === 'virtio_gpu' && node.virtioFeatures !== undefined) {
    return virtio3dFeatureBits.some((bit) => node.virtioFeatures?.[bit] === '1');
  }
  return true;
}
