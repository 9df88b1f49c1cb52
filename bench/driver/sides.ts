import type { GjsRunOptions } from './gjs-run.js';

/** The app under measurement and its floor. */
export type Side = 'app' | 'floor';

export type SideScripts = Readonly<Record<Side, GjsRunOptions>>;
