/// <reference path="./native-class.d.ts" />
import { guarded } from './callback-guard.js';

/** What a relay hands each script message to. */
export interface ScriptMessageReceiver {
  receiveScriptMessage(channel: string, body: unknown): void;
}

/**
 * The script message handler registered with the user content controller. That controller
 * retains its handlers and is itself retained by the web view, so a handler that held the web
 * view's controller strongly would keep both alive for ever. The relay holds its receiver only
 * weakly: once nothing else keeps the receiver, messages are dropped and the web view can go.
 */
@NativeClass
class ScriptMessageRelay extends NSObject implements WKScriptMessageHandler {
  static ObjCProtocols = [WKScriptMessageHandler];

  // Declared only: a native subclass is made with `new()`, which runs no field initialisers.
  private declare receiver: WeakRef<ScriptMessageReceiver> | undefined;

  static to(receiver: ScriptMessageReceiver): ScriptMessageRelay {
    const relay = ScriptMessageRelay.new() as ScriptMessageRelay;
    relay.receiver = new WeakRef(receiver);
    return relay;
  }

  /** WebKit calls this on the main thread, once per message, in the order the page posted them. */
  userContentControllerDidReceiveScriptMessage(_controller: WKUserContentController, message: WKScriptMessage): void {
    guarded('The script message', undefined, () => {
      const receiver = this.receiver === undefined ? undefined : this.receiver.deref();
      if (receiver !== undefined) receiver.receiveScriptMessage(message.name, message.body);
    });
  }
}

/** A handler that passes each message to `receiver` for as long as something else keeps it. */
export function newScriptMessageRelay(receiver: ScriptMessageReceiver): WKScriptMessageHandler & NSObject {
  return ScriptMessageRelay.to(receiver);
}
