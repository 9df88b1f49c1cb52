import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango?version=1.0';
import type { AppBar, PageFrame, PreferredSizeBox, Text, WebViewDisplay, Widget } from '../../toolkit/widgets.js';
import { ColorBox } from './color-box.js';
import { LinuxWebViewController } from './web-view-controller.js';

/** Dark text for plain text on the page's light background, whatever the theme. */
const textColor = { red: 0x2121, green: 0x2121, blue: 0x2121 };

/**
 * Turns widget descriptions into GTK widgets. Rendering a new description over the widgets of
 * the previous one updates them in place, so a rebuild keeps the native web view where it is
 * and never creates a second one.
 */
export class WidgetRenderer {
  readonly #kinds = new WeakMap<Gtk.Widget, Widget['kind']>();
  readonly #slots = new WeakMap<Gtk.Box, (Gtk.Widget | null)[]>();

  render(description: Widget, current: Gtk.Widget | null): Gtk.Widget {
    const reusable = current !== null && this.#kinds.get(current) === description.kind ? current : null;
    switch (description.kind) {
      case 'page-frame':
        return this.#pageFrame(description, reusable instanceof ColorBox ? reusable : null);
      case 'preferred-size-box':
        return this.#preferredSizeBox(description, reusable instanceof Gtk.WindowHandle ? reusable : null);
      case 'app-bar':
        return this.#appBar(description, reusable instanceof ColorBox ? reusable : null);
      case 'text':
        return this.#text(description, reusable instanceof Gtk.Label ? reusable : null);
      case 'web-view-display':
        return this.#webView(description);
    }
  }

  #tag<T extends Gtk.Widget>(widget: T, kind: Widget['kind']): T {
    this.#kinds.set(widget, kind);
    return widget;
  }

  #pageFrame(frame: PageFrame, current: ColorBox | null): ColorBox {
    const box = current ?? this.#tag(new ColorBox({ orientation: Gtk.Orientation.VERTICAL }), 'page-frame');
    box.setColor(frame.backgroundColor);
    this.#place(box, [frame.topBar, frame.body]);
    return box;
  }

  /** The top bar; a drag on it moves the window, since the window has no title bar. */
  #preferredSizeBox(box: PreferredSizeBox, current: Gtk.WindowHandle | null): Gtk.WindowHandle {
    const handle = current ?? this.#tag(new Gtk.WindowHandle({ vexpand: false }), 'preferred-size-box');
    handle.set_size_request(Number.isFinite(box.preferredWidth) ? Math.ceil(box.preferredWidth) : -1, Math.ceil(box.preferredHeight));
    handle.set_hexpand(!Number.isFinite(box.preferredWidth));
    const child = this.render(box.child, handle.get_child());
    if (child !== handle.get_child()) handle.set_child(child);
    return handle;
  }

  #appBar(bar: AppBar, current: ColorBox | null): ColorBox {
    const box = current ?? this.#tag(new ColorBox({ hexpand: true, vexpand: true }), 'app-bar');
    box.setColor(bar.backgroundColor);
    return box;
  }

  #text(text: Text, current: Gtk.Label | null): Gtk.Label {
    const label =
      current ??
      this.#tag(
        new Gtk.Label({ use_markup: false, use_underline: false, wrap: true, justify: Gtk.Justification.CENTER, vexpand: true, margin_start: 24, margin_end: 24 }),
        'text',
      );
    if (label.get_text() !== text.text) label.set_text(text.text);
    const attributes = new Pango.AttrList();
    attributes.insert(Pango.attr_foreground_new(textColor.red, textColor.green, textColor.blue));
    label.set_attributes(attributes);
    return label;
  }

  /** Every display of a controller shows that controller's one web view. */
  #webView(display: WebViewDisplay): Gtk.Widget {
    const controller = display.controller;
    if (!(controller instanceof LinuxWebViewController)) {
      throw new Error(`The desktop host cannot show a ${controller.system} web view.`);
    }
    const view = this.#tag(controller.webView, 'web-view-display');
    view.set_hexpand(true);
    view.set_vexpand(true);
    view.set_direction(display.layoutDirection === 'rtl' ? Gtk.TextDirection.RTL : Gtk.TextDirection.LTR);
    return view;
  }

  /** Puts the children in order, keeping those that stay (moving a widget only if it must). */
  #place(box: Gtk.Box, descriptions: readonly (Widget | undefined)[]): void {
    const before = this.#slots.get(box) ?? [];
    const after = descriptions.map((d, i) => (d === undefined ? null : this.render(d, before[i] ?? null)));
    for (const old of before) if (old !== null && !after.includes(old) && old.get_parent() === box) box.remove(old);
    let previous: Gtk.Widget | null = null;
    for (const child of after) {
      if (child === null) continue;
      const parent = child.get_parent();
      if (parent === box) {
        box.reorder_child_after(child, previous);
      } else {
        if (parent instanceof Gtk.Box) parent.remove(child);
        else if (parent !== null) throw new Error('A widget to place is held by another container.');
        box.insert_child_after(child, previous);
      }
      previous = child;
    }
    this.#slots.set(box, after);
  }
}
