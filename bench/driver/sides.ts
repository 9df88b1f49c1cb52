import type { GjsRunOptions } from './gjs-run.js';

/**
 * The app under measurement, its floor (a bare GJS + WebKitGTK script), and a diagnostic floor
 * that adds only a libadwaita application and window, to tell libadwaita's share apart.
 */
export type Side = 'app' | 'floor' | 'adwFloor';

export type SideScripts = Readonly<Record<Side, GjsRunOptions>>;
