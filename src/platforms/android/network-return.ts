import type { CallbackBoundary } from './callback-boundary.js';

/**
 * Tells when the system's default network comes back: after it was lost (or was not there when
 * watching began), and also when another network becomes the default without the old one
 * being reported lost first (Wi-Fi left for mobile data, a VPN coming up), which is how the
 * system reports a switch to its default-network callbacks. The system calls a network
 * callback on a thread of its own; `onBack` runs on the main looper, the UI thread, posted at
 * once.
 */
@NativeClass()
export class NetworkReturnCallback extends android.net.ConnectivityManager.NetworkCallback {
  // Plain properties, not #private ones: the runtime's `__native` carries over only these.
  declare private readonly onBack: () => void;
  declare private readonly mainThread: android.os.Handler;
  declare private current: android.net.Network | null;
  declare private readonly boundary: CallbackBoundary;

  /** `active`: the default network as watching begins (the system reports it at once), or null. */
  constructor(active: android.net.Network | null, onBack: () => void, boundary: CallbackBoundary) {
    super();
    this.onBack = onBack;
    this.boundary = boundary;
    this.mainThread = new android.os.Handler(android.os.Looper.getMainLooper());
    this.current = active;
    return global.__native(this);
  }

  override onAvailable(network: android.net.Network): void {
    this.boundary.run('NetworkCallback.onAvailable', undefined, () => {
      // The same network reported again (as the callback is registered): nothing came back.
      if (this.current !== null && this.current.equals(network)) return;
      this.current = network;
      this.mainThread.post(this.boundary.runnable("the network's return", this.onBack));
    });
  }

  override onLost(network: android.net.Network): void {
    this.boundary.run('NetworkCallback.onLost', undefined, () => {
      // The old default reported lost after its successor became the default changes nothing.
      if (this.current !== null && this.current.equals(network)) this.current = null;
    });
  }
}

/** Watches the default network for the life of the process (the app's one web view lives as long). */
export function watchNetworkReturn(context: android.content.Context, onBack: () => void, boundary: CallbackBoundary): void {
  const connectivity = context.getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager;
  connectivity.registerDefaultNetworkCallback(new NetworkReturnCallback(connectivity.getActiveNetwork(), onBack, boundary));
}
