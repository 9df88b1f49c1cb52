/**
 * Tells when the system's default network comes back after it was lost (or was not there
 * when watching began). The system calls a network callback on a thread of its own; `onBack`
 * runs on the main looper, the UI thread.
 */
@NativeClass()
export class NetworkReturnCallback extends android.net.ConnectivityManager.NetworkCallback {
  // Plain properties, not #private ones: the runtime's `__native` carries over only these.
  declare private readonly onBack: () => void;
  declare private readonly mainThread: android.os.Handler;
  declare private available: boolean;

  /** `availableNow`: a default network is there as watching begins (the system reports it at once). */
  constructor(availableNow: boolean, onBack: () => void) {
    super();
    this.onBack = onBack;
    this.mainThread = new android.os.Handler(android.os.Looper.getMainLooper());
    this.available = availableNow;
    return global.__native(this);
  }

  override onAvailable(_network: android.net.Network): void {
    if (this.available) return;
    this.available = true;
    const onBack = this.onBack;
    this.mainThread.post(new java.lang.Runnable({ run: () => onBack() }));
  }

  override onLost(_network: android.net.Network): void {
    this.available = false;
  }
}

/** Watches the default network for the life of the process (the app's one web view lives as long). */
export function watchNetworkReturn(context: android.content.Context, onBack: () => void): void {
  const connectivity = context.getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager;
  connectivity.registerDefaultNetworkCallback(new NetworkReturnCallback(connectivity.getActiveNetwork() !== null, onBack));
}
