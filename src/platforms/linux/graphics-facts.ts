import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import { chooseRenderer, type GraphicsFacts, type RenderNode } from './renderer-choice.js';

const readWrite = 4 | 2; // R_OK | W_OK

/**
 * Reads what the renderer choice needs: three environment variables, the render nodes in
 * /dev/dri and the driver and virtio features sysfs names for each; no GL context, no GPU opened.
 */
export function readGraphicsFacts(): GraphicsFacts {
  return {
    env: {
      GSK_RENDERER: GLib.getenv('GSK_RENDERER') ?? undefined,
      GDK_BACKEND: GLib.getenv('GDK_BACKEND') ?? undefined,
      LIBGL_ALWAYS_SOFTWARE: GLib.getenv('LIBGL_ALWAYS_SOFTWARE') ?? undefined,
    },
    renderNodes: renderNodeNames().map(describeRenderNode),
    nvidiaControlDevice: GLib.file_test('/dev/nvidiactl', GLib.FileTest.EXISTS),
  };
}

/**
 * Sets the choice's variables before GTK starts: GTK reads them as it makes its first renderer,
 * and no thread of GTK's or WebKit's reads the environment yet.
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
  const driver = unlessUnreadable(() => GLib.path_get_basename(GLib.file_read_link(`${device}/driver`)));
  return {
    name,
    openable: GLib.access(`/dev/dri/${name}`, readWrite) === 0,
    driver,
    virtioFeatures: driver === 'virtio_gpu' ? unlessUnreadable(() => readText(`${device}/features`)) : undefined,
  };
}

function readText(path: string): string | undefined {
  const [ok, contents] = GLib.file_get_contents(path);
  return ok ? new TextDecoder().decode(contents).trim() : undefined;
}

/** What `read` gives, or undefined where sysfs has nothing to read there. */
function unlessUnreadable(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
