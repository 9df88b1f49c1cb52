import type {
  CreationParams,
  JavaScriptChannelParams,
  JavaScriptMode,
  LoadRequestParams,
  NativeWebViewController,
  WebViewImplementation,
} from '../../src/webview/implementation.js';

export type Call =
  | { op: 'createController'; params: CreationParams }
  | { op: 'setJavaScriptMode'; mode: JavaScriptMode }
  | { op: 'setBackgroundColor'; color: number }
  | { op: 'addJavaScriptChannel'; name: string }
  | { op: 'loadRequest'; params: LoadRequestParams }
  | { op: 'enableDebugging'; enabled: boolean }
  | { op: 'setMediaPlaybackRequiresUserGesture'; require: boolean };

/** A web view implementation that records every call in order and can play a page's posts. */
export class RecordingWebViewImplementation implements WebViewImplementation {
  readonly calls: Call[] = [];
  readonly controllers: NativeWebViewController[] = [];
  readonly channels = new Map<string, JavaScriptChannelParams['onMessageReceived']>();
  /** Operations whose pending result rejects, to show that failures are not swallowed. */
  readonly failing = new Map<Call['op'], Error>();

  constructor(readonly system: NativeWebViewController['system']) {}

  createController(params: CreationParams): NativeWebViewController {
    this.calls.push({ op: 'createController', params });
    const settle = (call: Call): Promise<void> => {
      this.calls.push(call);
      const error = this.failing.get(call.op);
      return error === undefined ? Promise.resolve() : Promise.reject(error);
    };
    const common = {
      setJavaScriptMode: (mode: JavaScriptMode) => settle({ op: 'setJavaScriptMode', mode }),
      setBackgroundColor: (color: number) => settle({ op: 'setBackgroundColor', color }),
      addJavaScriptChannel: (channel: JavaScriptChannelParams) => {
        this.channels.set(channel.name, channel.onMessageReceived);
        return settle({ op: 'addJavaScriptChannel', name: channel.name });
      },
      loadRequest: (request: LoadRequestParams) => settle({ op: 'loadRequest', params: request }),
    };
    const controller: NativeWebViewController =
      this.system === 'android'
        ? {
            system: 'android',
            ...common,
            enableDebugging: (enabled: boolean) => settle({ op: 'enableDebugging', enabled }),
            setMediaPlaybackRequiresUserGesture: (require: boolean) =>
              settle({ op: 'setMediaPlaybackRequiresUserGesture', require }),
          }
        : { system: this.system, ...common };
    this.controllers.push(controller);
    return controller;
  }

  /** What a page's `Toaster.postMessage(text)` hands the program. */
  post(channel: string, message: string): void {
    const handler = this.channels.get(channel);
    if (handler === undefined) throw new Error(`no channel ${channel}`);
    handler({ message });
  }

  ops(): Call['op'][] {
    return this.calls.map((call) => call.op);
  }
}
