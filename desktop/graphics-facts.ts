import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import { chooseRenderer, type GraphicsFacts, type RenderNode } from './renderer-choice.js';

const readWrite = 4 | 2; // R_OK | W_OK

/**
 * Reads what the renderer choice needs: four environment variables, the render nodes in
 * /dev/dri and, for each, the driver and virtio features sysfs names. No GL context is made and
 * no GPU is opened, so this costs a few file-system lookups (one, where there is no /dev/dri).
 */
export function readGraphicsFacts(): GraphicsFacts {
  return {
    env: {
      GSK_RENDERER: GLib.getenv('GSK_RENDERER') ?? undefined,
      GDK_BACKEND: GLib.getenv('GDK_BACKEND') ?? undefined,
      LIBGL_ALWAYS_SOFTWARE: GLib.getenv('LIBGL_ALWAYS_SOFTWARE') ?? undefined,
      GALLIVM_PERF: GLib.getenv('GALLIVM_PERF') ?? undefined,
    },
    renderNodes: renderNodeNames().map(describeRenderNode),
    nvidiaControlDevice: GLib.file_test('/dev/nvidiactl', GLib.FileTest.EXISTS),
  };
}

/**
 * Asks for GTK's cairo renderer and Mesa's unoptimised shader compiles where GL could only be
 * software. GTK reads its variable as it makes its first renderer, Mesa as it starts; this runs
 * before GTK starts, which is also before GTK and WebKit start threads of their own that read
 * the environment, and before WebKit starts its web process, which inherits the environment.
 */
export function chooseRendererBeforeGtk(): void {
  for (const [variable, value] of Object.entries(chooseRenderer(readGraphicsFacts()))) GLib.setenv(variable, value, false);
}

function renderNodeNames(): string[] {
  if (!GLib.file_test('/dev/dri', GLib.FileTest.IS_DIR)) return [];
  const names: string[] = [];
  try {
    const entries = Gio.File.new_for_path('/dev/dri').enumerate_children('standard::name', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) {
      const name = info.get_name();
      if (/^renderD\d+$/.test(name)) names.push(name);
    }
    entries.close(null);
  } catch {
    // Unreadable: no node that Mesa could use either.
  }
  return names;
}

function describeRenderNode(name: string): RenderNode {
  const device = `/sys/class/drm/${name}/device`;
  const driver = readLinkName(`${device}/driver`);
  return {
    name,
    openable: GLib.access(`/dev/dri/${name}`, readWrite) === 0,
    driver,
    virtioFeatures: driver === 'virtio_gpu' ? readText(`${device}/features`) : undefined,
  };
}

function readLinkName(path: string): string | undefined {
  try {
    return GLib.path_get_basename(GLib.file_read_link(path));
  } catch {
    return undefined;
  }
}

function readText(path: string): string | undefined {
  try {
    const [ok, contents] = GLib.file_get_contents(path);
    return ok ? new TextDecoder().decode(contents).trim() : undefined;
  } catch {
    return undefined;
  }
}
