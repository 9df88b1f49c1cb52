// Shared by every demo page: posts through the app's "Toaster" channel and keeps a visible log
// of what the page did. Opened in an ordinary browser there is no channel, so the page says so
// instead of throwing.
(function () {
  'use strict';

  function hasToaster() {
    var toaster = window.Toaster;
    return toaster !== undefined && toaster !== null && typeof toaster.postMessage === 'function';
  }

  /** How a posted value reads in the log: texts quoted, so an empty text is visible. */
  function describe(value) {
    if (typeof value === 'string') return JSON.stringify(value);
    if (typeof value === 'object' && value !== null) return JSON.stringify(value);
    return String(value);
  }

  /** Adds a line to the page's log; always as text, never as markup. */
  function note(text) {
    var log = document.getElementById('log');
    if (!log) return;
    var item = document.createElement('li');
    item.textContent = text;
    log.prepend(item);
    while (log.children.length > 30) log.lastElementChild.remove();
  }

  /** Posts one value; returns whether the channel was there to take it. */
  function post(value) {
    if (!hasToaster()) {
      note('Not sent, no Toaster channel on this page (open it in the app): ' + describe(value));
      return false;
    }
    window.Toaster.postMessage(value);
    note('Posted ' + describe(value));
    return true;
  }

  /** Fills the element that reports whether Toaster existed before the page's first script. */
  function showPresence(brief) {
    var el = document.getElementById('toaster-presence');
    if (!el) return;
    var atStart = document.documentElement.dataset.toasterAtStart === 'yes';
    if (brief) el.textContent = atStart ? 'Toaster present at start.' : 'No Toaster here (not in the app).';
    else
      el.textContent = atStart
        ? 'Toaster was present before the first script ran.'
        : 'Toaster was missing when the first script ran: this page is not inside the app, so nothing can be posted.';
    el.className = atStart ? 'presence presence-yes' : 'presence presence-no';
  }

  window.toasterDemo = { post: post, note: note, hasToaster: hasToaster, showPresence: showPresence };
})();
