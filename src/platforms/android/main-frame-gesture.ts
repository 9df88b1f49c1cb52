/**
 * Whether the user's tap started the main frame's navigation under way. The engine asks about a
 * main-frame navigation when the page starts one (a link, a script) and again at each server
 * redirect of it; the app's own loads are not asked about, only their redirects. A redirect's
 * `hasGesture()` may be false even where a tap started the navigation it continues (the platform
 * warns of it), so a redirect takes the gesture of the navigation it came from: a tapped sign-in
 * link whose server sends the browser on to an app's address still opens that app.
 */
export class MainFrameGesture {
  #tapped = false;

  /** The engine asks about a main-frame navigation: whether the user's tap started it. */
  asked(hasGesture: boolean, redirect: boolean): boolean {
    this.#tapped = redirect ? this.#tapped || hasGesture : hasGesture;
    return this.#tapped;
  }

  /** The app loads an address itself; `tapped`: the tap that opened the window it came from. */
  appLoads(tapped: boolean): void {
    this.#tapped = tapped;
  }

  /**
   * The main frame's load has ended, or a navigation was kept from going (the engine reports
   * the end of that too): no navigation is under way.
   */
  ended(): void {
    this.#tapped = false;
  }
}
