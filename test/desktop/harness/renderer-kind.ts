import Gsk from 'gi://Gsk?version=4.0';

/** Which of GTK's renderers draws a window: what the renderer choice is checked against. */
export function rendererKind(renderer: Gsk.Renderer | null): 'cairo' | 'gl' | 'other' | null {
  if (renderer instanceof Gsk.CairoRenderer) return 'cairo';
  if (renderer instanceof Gsk.GLRenderer) return 'gl';
  return renderer === null ? null : 'other';
}
