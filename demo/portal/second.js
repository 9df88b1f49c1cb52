// The second page: posts once on load, saying how it was reached, and once per click.
(function () {
  'use strict';
  var demo = window.toasterDemo;
  var arrivals = {
    link: 'by a link',
    'new-window-link': 'by a link that asked for a new window',
    'window-open': 'by window.open',
  };
  var via = new URLSearchParams(location.search).get('via');
  if (!Object.prototype.hasOwnProperty.call(arrivals, via)) via = 'link';

  demo.showPresence();
  document.getElementById('arrival').textContent = arrivals[via];
  document.getElementById('post-second').addEventListener('click', function () {
    demo.post('Hello from the second page');
  });
  demo.post('Second page loaded (via ' + via + ')');
})();
