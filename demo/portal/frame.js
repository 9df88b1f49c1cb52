// A frame that posts through its own Toaster, on a click or when the page that embeds it asks.
(function () {
  'use strict';
  var demo = window.toasterDemo;
  var kinds = { 'same-origin': 'same-origin', 'cross-origin': 'cross-origin' };
  var kind = kinds[new URLSearchParams(location.search).get('kind')] || 'same-origin';
  var text = 'Hello from the ' + kind + ' frame';

  document.getElementById('frame-kind').textContent = kind === 'same-origin' ? 'Same-origin frame' : 'Cross-origin frame';
  document.getElementById('frame-origin').textContent = location.origin;
  demo.showPresence(true);

  document.getElementById('post-from-frame').addEventListener('click', function () {
    demo.post(text);
  });

  // Only the embedding page may ask, and only with the one request this frame understands.
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    if (!event.data || event.data.type !== 'toaster-demo:post') return;
    demo.post(text);
  });
})();
