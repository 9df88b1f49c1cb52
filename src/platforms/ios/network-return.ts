/// <reference types="@nativescript/types-ios/lib/ios/objc-x86_64/objc!Network" />
import { NetworkReturn } from '../../webview/network-return.js';
import { guarded } from './callback-guard.js';

/**
 * Subscribes `listener` to the network's returns, for the life of the process (the app's one
 * web view lives as long). The source may hold the listener strongly.
 */
export type NetworkReturns = (listener: () => void) => void;

/** The path monitors started, each kept for the life of the process. */
const monitors: (NSObject & OS_nw_path_monitor)[] = [];

/** The interface the path prefers (the system lists them in order of preference), or none. */
function preferredInterface(path: NSObject & OS_nw_path): number | undefined {
  let index: number | undefined;
  nw_path_enumerate_interfaces(path, (candidate) => {
    index = nw_interface_get_index(candidate);
    return false;
  });
  return index;
}

/**
 * Watches the system's network path with Network's path monitor. Its first update, which the
 * monitor sends as it starts, is the state watching begins from; after that the network is back
 * when the path becomes satisfied after it was not, or when a satisfied path moves to another
 * interface (Wi-Fi left for cellular data). The monitor calls its handler on the queue it is
 * given: the main queue, so `listener` runs on the UI thread.
 */
export const watchNetworkReturns: NetworkReturns = (listener) => {
  const mainQueue = NSOperationQueue.mainQueue.underlyingQueue;
  if (mainQueue === null) {
    console.error('The network path monitor was not started: the main operation queue has no dispatch queue.');
    return;
  }
  const monitor = nw_path_monitor_create();
  let network: NetworkReturn | undefined;
  let route: number | undefined;
  nw_path_monitor_set_update_handler(monitor, (path) =>
    guarded('The network path update', undefined, () => {
      const satisfied = nw_path_get_status(path) === nw_path_status_t.nw_path_status_satisfied;
      const interfaceNow = satisfied ? preferredInterface(path) : undefined;
      if (network === undefined) {
        network = new NetworkReturn(satisfied);
        route = interfaceNow;
        return;
      }
      const movedOn = satisfied && route !== undefined && interfaceNow !== route;
      route = interfaceNow;
      // The state is kept before the listener runs, so a listener that throws leaves it right.
      if (network.changed(satisfied) || movedOn) listener();
    }),
  );
  nw_path_monitor_set_queue(monitor, mainQueue);
  nw_path_monitor_start(monitor);
  monitors.push(monitor);
};
