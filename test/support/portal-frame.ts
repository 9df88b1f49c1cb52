import { _WebViewExampleState } from '../../src/main.js';
import type { Widget } from '../../src/toolkit/widgets.js';
import { clearCurrentWebViewPlatform, makeCurrentWebViewPlatform } from '../../src/webview/current.js';
import { RecordingWebViewImplementation } from './recording-webview.js';

/** The portal screen's own frame on Android, built as a host builds it, over a recording web view. */
export function androidPortalFrame(): Widget {
  clearCurrentWebViewPlatform();
  const platform = new RecordingWebViewImplementation('android');
  makeCurrentWebViewPlatform(() => platform);
  const state = new _WebViewExampleState();
  state.attach({ mounted: true, findMessenger: () => undefined });
  state.initState();
  return state.build();
}
