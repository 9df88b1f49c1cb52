// The main demo page: one handler per button, each posting through Toaster.
(function () {
  'use strict';
  var demo = window.toasterDemo;

  function on(id, handler) {
    document.getElementById(id).addEventListener('click', handler);
  }

  /** The same server under its other loopback name: a different origin, same port. */
  function otherLoopbackOrigin() {
    var otherHost = location.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
    return location.protocol + '//' + otherHost + (location.port ? ':' + location.port : '');
  }

  demo.showPresence();
  document.getElementById('page-origin').textContent = location.origin;

  // Messages.
  on('post-one', function () {
    demo.post('Hello from the portal');
  });
  on('post-burst', function () {
    for (var i = 1; i <= 10; i++) demo.post('Burst ' + i + ' of 10');
  });
  on('post-empty', function () {
    demo.post('');
  });
  on('post-markup', function () {
    demo.post('<b>bold?</b>');
  });
  on('post-pango', function () {
    demo.post("<span foreground='red'>x</span>");
  });
  on('post-number', function () {
    demo.post(42);
  });
  on('post-object', function () {
    demo.post({ a: 1 });
  });

  // Frames: the parent cannot call into a cross-origin frame, so it asks by message instead.
  var crossOrigin = otherLoopbackOrigin();
  var crossFrame = document.getElementById('cross-origin-frame');
  crossFrame.src = crossOrigin + '/frame.html?kind=cross-origin';
  function askFrame(frame, origin) {
    frame.contentWindow.postMessage({ type: 'toaster-demo:post' }, origin);
    demo.note('Asked the frame at ' + origin + ' to post');
  }
  on('post-from-same-origin-frame', function () {
    askFrame(document.getElementById('same-origin-frame'), location.origin);
  });
  on('post-from-cross-origin-frame', function () {
    askFrame(crossFrame, crossOrigin);
  });

  // Windows.
  on('open-window', function () {
    var opened = window.open('second.html?via=window-open');
    demo.note(opened ? 'window.open returned a window' : 'window.open returned null');
  });

  // Permissions.
  function askMedia(label, constraints) {
    var media = navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      demo.post(label + ': unavailable (no navigator.mediaDevices.getUserMedia)');
      return;
    }
    media.getUserMedia(constraints).then(
      function (stream) {
        stream.getTracks().forEach(function (track) {
          track.stop();
        });
        demo.post(label + ': granted');
      },
      function (error) {
        var name = (error && error.name) || 'Error';
        var refused = name === 'NotAllowedError' || name === 'SecurityError';
        demo.post(label + ': ' + (refused ? 'denied' : 'failed') + ' (' + name + ')');
      },
    );
  }
  on('ask-camera', function () {
    askMedia('Camera', { video: true });
  });
  on('ask-microphone', function () {
    askMedia('Microphone', { audio: true });
  });
  var geoErrorNames = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' };
  on('ask-location', function () {
    if (!navigator.geolocation) {
      demo.post('Location: unavailable (no navigator.geolocation)');
      return;
    }
    navigator.geolocation.getCurrentPosition(
      function () {
        demo.post('Location: granted');
      },
      function (error) {
        var name = geoErrorNames[error.code] || 'UNKNOWN_ERROR';
        demo.post('Location: ' + (error.code === 1 ? 'denied' : 'failed') + ' (' + name + ')');
      },
      { timeout: 15000, maximumAge: 0 },
    );
  });

  // Files: "cancel" fires where no file was chosen and the selection did not change.
  var fileInput = document.getElementById('file-input');
  fileInput.addEventListener('change', function () {
    demo.post('Files chosen: ' + fileInput.files.length);
  });
  fileInput.addEventListener('cancel', function () {
    demo.post('Files chosen: 0 (cancelled)');
  });

  // Video: try once without a tap, so the page shows whether media may start on its own.
  var clip = document.getElementById('clip');
  var videoStatus = document.getElementById('video-status');
  function showVideo(text) {
    videoStatus.textContent = 'Video: ' + text;
  }
  clip.addEventListener('playing', function () {
    showVideo('playing');
  });
  clip.addEventListener('pause', function () {
    showVideo('paused');
  });
  clip.addEventListener('error', function () {
    showVideo('cannot be played here');
  });
  var autoplayStatus = document.getElementById('autoplay-status');
  var autoplay = clip.play();
  if (autoplay && typeof autoplay.then === 'function') {
    autoplay.then(
      function () {
        document.documentElement.dataset.autoplay = 'started';
        autoplayStatus.textContent = 'Start without a tap: allowed';
      },
      function (error) {
        document.documentElement.dataset.autoplay = 'refused';
        autoplayStatus.textContent = 'Start without a tap: refused (' + ((error && error.name) || 'Error') + ')';
      },
    );
  }
  on('play-video', function () {
    clip.play().then(
      function () {
        demo.post('Video: playing');
      },
      function (error) {
        demo.post('Video: not played (' + ((error && error.name) || 'Error') + ')');
      },
    );
  });
})();
