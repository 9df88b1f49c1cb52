/**
 * What the app itself tells the user about the portal's loads, on every system, as plain text
 * through the same notices as the page's. Each is told once per run of the trouble it names,
 * never once per attempt.
 */

/** A page's load failed for the network (or got no answer in time): the app loads it again by itself. */
export const pageUnreachableSentence = 'The page could not be reached. It will load again when the network is back.';

/**
 * A form's POST failed for the network: it is not sent again behind the user's back (it may
 * have reached the server), so the page before it is loaded again instead, from which the user
 * sends the form once more if need be.
 */
export const formNotSentSentence = 'The form could not be sent. The page before it will load again when the network is back.';

/**
 * The server's certificate was refused: the page is tried again when the network changes or the
 * app comes back, as a captive network (a hotel's, a train's) refuses the portal only until the
 * user has signed in to it or left it.
 */
export const certificateRefusedSentence = "The page's certificate was refused. It will be tried again when the network changes.";

/** The engine's process died again and again under the page: it is loaded again on a growing wait. */
export const pageKeepsFailingSentence = 'The page keeps stopping. It will load again, waiting a little longer each time.';

/**
 * The page has stopped responding (a script that never ends). `reloadKey`: the key that ends it
 * and loads the page again, where the user has one; without it the app does so itself after a
 * longer wait.
 */
export function pageNotRespondingSentence(reloadKey: string | undefined): string {
  return reloadKey === undefined
    ? 'The page is not responding. It will load again if it does not recover.'
    : `The page is not responding. Press ${reloadKey} to load it again.`;
}
