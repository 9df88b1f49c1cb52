import Adw from 'gi://Adw?version=1';
import GObject from 'gi://GObject?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango?version=1.0';
import { toCss } from '../../toolkit/color.js';
import { snackBarColors } from '../../toolkit/snack-bar-colors.js';
import type { SnackBarSurface } from '../../toolkit/snack-bar-presenter.js';
import { announceNotice } from './notice-announcer.js';
import { noticeLabelText } from './notice-label-text.js';

const styleClass = 'toaster-snack-bar';
const darkClass = 'dark';
const light = snackBarColors('light');
const dark = snackBarColors('dark');

/** The look of the notice; installed once per display by the host. */
export const snackBarCss = `
.${styleClass} {
  background-color: ${toCss(light.background)};
  color: ${toCss(light.text)};
  border-radius: 4px;
  padding: 14px 16px;
  box-shadow: 0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14);
}
.${styleClass}.${darkClass} {
  background-color: ${toCss(dark.background)};
  color: ${toCss(dark.text)};
}
`;

/**
 * The notice's text: GTK's wrapping, ellipsizing label, whose natural width is never less than
 * its minimum. Asked for its width at a given height, GTK's label takes its minimum from the
 * ellipsized text and its natural from a search over wrapped widths, which for a short text
 * such as "1,two," can end a pixel below the minimum: GTK warns, and lays it out from sizes
 * that contradict each other.
 */
class NoticeLabel extends Gtk.Label {
  static {
    GObject.registerClass({ GTypeName: 'ToasterNoticeLabel' }, this);
  }

  override vfunc_measure(orientation: Gtk.Orientation, forSize: number): [number, number, number, number] {
    const [minimum, natural, minimumBaseline, naturalBaseline] = super.vfunc_measure(orientation, forSize);
    // Widths have no baseline: GTK's label leaves those unset (-1), which chaining up reads as 0.
    if (orientation === Gtk.Orientation.HORIZONTAL) return [minimum, Math.max(natural, minimum), -1, -1];
    return [minimum, Math.max(natural, minimum), minimumBaseline, naturalBaseline];
  }
}

/**
 * The notice at the bottom of the window: the text as plain text (never markup), wrapped and held
 * to a few lines, with no action and no close button; an alert in the accessibility tree, named
 * by what it shows, and announced to the screen reader where GTK can. Its colours follow the
 * theme's dark setting, and its text the desktop's text scaling factor (GTK's font resolution).
 */
export class SnackBarView implements SnackBarSurface {
  readonly widget: Gtk.Box;
  readonly label: Gtk.Label;
  #followsTheme = false;

  constructor() {
    this.label = new NoticeLabel({
      use_markup: false,
      use_underline: false,
      wrap: true,
      wrap_mode: Pango.WrapMode.WORD_CHAR,
      lines: 6,
      ellipsize: Pango.EllipsizeMode.END,
      max_width_chars: 60,
      xalign: 0,
    });
    // Pango hyphenates where it breaks a long word: the notice would show hyphens never posted.
    const attributes = new Pango.AttrList();
    attributes.insert(Pango.attr_insert_hyphens_new(false));
    this.label.set_attributes(attributes);
    this.widget = new Gtk.Box({
      accessible_role: Gtk.AccessibleRole.ALERT,
      css_classes: [styleClass],
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.END,
      margin_start: 12,
      margin_end: 12,
      margin_bottom: 12,
      visible: false,
      // Clicks go through to the page: the notice has nothing to click.
      can_target: false,
    });
    this.widget.append(this.label);
  }

  show(text: string): void {
    this.#followTheme();
    const shown = noticeLabelText(text);
    // set_text keeps the label's text literal: no markup, no mnemonics.
    this.label.set_text(shown);
    this.widget.update_property([Gtk.AccessibleProperty.LABEL], [shown]);
    this.widget.set_visible(true);
    announceNotice(this.widget, shown);
  }

  hide(): void {
    this.widget.set_visible(false);
    this.label.set_text('');
    this.widget.update_property([Gtk.AccessibleProperty.LABEL], ['']);
  }

  // The style manager exists only once libadwaita is up, after this view was made.
  #followTheme(): void {
    if (this.#followsTheme) return;
    this.#followsTheme = true;
    const styles = Adw.StyleManager.get_default();
    const apply = (): void => {
      if (styles.get_dark()) this.widget.add_css_class(darkClass);
      else this.widget.remove_css_class(darkClass);
    };
    styles.connect('notify::dark', apply);
    apply();
  }
}
