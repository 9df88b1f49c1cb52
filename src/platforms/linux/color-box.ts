import type Gdk from 'gi://Gdk?version=4.0';
import GObject from 'gi://GObject?version=2.0';
import Graphene from 'gi://Graphene?version=1.0';
import Gtk from 'gi://Gtk?version=4.0';
import type { Color } from '../../toolkit/color.js';
import { toGdkRgba } from './gdk-color.js';

/**
 * A box that fills its whole allocation with one exact colour before drawing its children.
 * Painting it directly keeps the colour independent of the theme's style sheets.
 */
export class ColorBox extends Gtk.Box {
  static {
    GObject.registerClass({ GTypeName: 'ToasterColorBox' }, this);
  }

  _color = 0;
  _fill: Gdk.RGBA = toGdkRgba(0);

  setColor(color: Color): void {
    if (color === this._color) return;
    this._color = color;
    this._fill = toGdkRgba(color);
    this.queue_draw();
  }

  override vfunc_snapshot(snapshot: Gtk.Snapshot): void {
    snapshot.append_color(this._fill, new Graphene.Rect().init(0, 0, this.get_width(), this.get_height()));
    super.vfunc_snapshot(snapshot);
  }
}
