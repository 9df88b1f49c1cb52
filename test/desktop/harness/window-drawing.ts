// How GTK draws the app's window: what the renderer choice is checked against.
import type Gdk from 'gi://Gdk?version=4.0';
import Gsk from 'gi://Gsk?version=4.0';

/** Which of GTK's renderers draws a window. */
export function rendererKind(renderer: Gsk.Renderer | null): 'cairo' | 'gl' | 'other' | null {
  if (renderer instanceof Gsk.CairoRenderer) return 'cairo';
  if (renderer instanceof Gsk.GLRenderer) return 'gl';
  return renderer === null ? null : 'other';
}

/** Whether GDK may make GL contexts on the display (not once GL has been turned off). */
export function gdkGlAvailable(display: Gdk.Display | null): boolean {
  if (display === null) return false;
  try {
    return display.prepare_gl();
  } catch {
    return false;
  }
}
