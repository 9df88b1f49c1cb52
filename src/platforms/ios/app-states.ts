/** What the app's life cycle tells the web view. */
export type AppStateChange =
  /**
   * The app became active: at launch, back from the background, or only from under Control
   * Center or Notification Center (where the user may just have turned Wi-Fi on).
   */
  | 'active'
  /** The app went into the background, where the system soon suspends it. */
  | 'background';

/**
 * Subscribes `listener` to the app's state changes, for the life of the process (the app's one
 * web view lives as long). The source may hold the listener strongly.
 */
export type AppStateChanges = (listener: (change: AppStateChange) => void) => void;
