import { View } from '@nativescript/core';
import type { DisplayedWebView } from '../../toolkit/widgets.js';
import { nativeWebViewOf } from './native-web-view-holder.js';

/**
 * Shows a controller's native web view and fills the box it is given. The native view
 * belongs to the controller: it was configured and started loading before this view existed,
 * and it outlives this view when a rebuild or a new window moves it elsewhere.
 */
export class WebViewDisplayView extends View {
  readonly controller: DisplayedWebView;
  readonly #nativeWebView: object;

  constructor(controller: DisplayedWebView) {
    super();
    this.controller = controller;
    this.#nativeWebView = nativeWebViewOf(controller);
  }

  override createNativeView(): object {
    return this.#nativeWebView;
  }
}
