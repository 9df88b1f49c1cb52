import { _WebViewExampleState } from '../../src/main.js';
import type { Widget } from '../../src/toolkit/widgets.js';
import { RecordingWebViewImplementation } from './recording-webview.js';

/** The portal screen's own frame on Android, built as a host builds it, over a recording web view. */
export function androidPortalFrame(): Widget {
  const state = new _WebViewExampleState(new RecordingWebViewImplementation('android'));
  state.attach({ mounted: true, findMessenger: () => undefined });
  state.initState();
  return state.build();
}
