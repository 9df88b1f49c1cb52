import type { SnackBarMessenger } from './messenger.js';
import { snackBar, text } from './widgets.js';

/**
 * The app's own notices (on the desktop: a download saved, an address no application took),
 * shown through the application root's messenger like the page's, in turn with them, as plain
 * text. What is told before the window has its messenger waits for it, in order.
 */
export class AppNotices {
  #messenger: SnackBarMessenger | undefined;
  readonly #early: string[] = [];

  /** Called once the window shows the application root. */
  attach(messenger: SnackBarMessenger): void {
    this.#messenger = messenger;
    for (const sentence of this.#early.splice(0)) this.tell(sentence);
  }

  tell(sentence: string): void {
    if (this.#messenger === undefined) this.#early.push(sentence);
    else this.#messenger.showSnackBar(snackBar({ content: text(sentence) }));
  }
}
