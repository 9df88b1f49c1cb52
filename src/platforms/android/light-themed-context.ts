import { asContext } from './context.js';

/**
 * The context web views are made in, with a light theme over the app's own: the system web view
 * answers a page's `prefers-color-scheme` from its context's theme (`isLightTheme`, for apps
 * targeting Android 13 and later), and the app's DayNight theme is dark in a dark setting. The
 * app paints its fixed light grey behind every page, so pages are told the light scheme.
 */
export function lightThemed(context: android.content.Context): android.content.Context {
  return asContext(new android.view.ContextThemeWrapper(context, android.R.style.Theme_DeviceDefault_Light_NoActionBar));
}
