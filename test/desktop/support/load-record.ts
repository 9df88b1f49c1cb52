// What the app's web view did and what its notices said, as the hardening probes record it
// inside the app (see test/desktop/hardening/probes.ts).
import { setTimeout as sleep } from 'node:timers/promises';
import type { HarnessedApp } from './app-driver.js';

export interface LoadEvent {
  readonly event: string;
  readonly uri?: string;
  readonly domain?: string;
  readonly code?: number;
  readonly status?: number;
  readonly message?: string;
  readonly reason?: string;
  /** GLib's monotonic clock in the app, in µs. */
  readonly atUs?: number;
}

/** The web view's load, failure and process events, in order. */
export async function loadEvents(app: HarnessedApp): Promise<LoadEvent[]> {
  return (await app.probe('hardening.events')).events as LoadEvent[];
}

/** Every text the messenger was asked to show, the page's and the app's, in order. */
export async function queuedTexts(app: HarnessedApp): Promise<string[]> {
  return (await app.probe('hardening.queued', { from: 0 })).texts as string[];
}

/** Waits until `text` has been queued as a notice. */
export async function untilQueued(app: HarnessedApp, text: string): Promise<void> {
  await app.until(() => queuedTexts(app), (texts) => texts.includes(text), `${JSON.stringify(text)} to be queued`);
}

/**
 * The loads of `uri` the view started, the engine's error pages left out (the engine starts one
 * for a failed load, as the next start after the failure, at the same address).
 */
export function loadsOf(events: readonly LoadEvent[], uri: string): LoadEvent[] {
  const started: LoadEvent[] = [];
  let failed: string | undefined;
  for (const e of events) {
    if (e.event === 'failed') failed = e.uri;
    if (e.event !== 'started') continue;
    if (e.uri === uri && failed !== uri) started.push(e);
    failed = undefined;
  }
  return started;
}

/** The main frame's failures, a load cancelled by a newer one left out. */
export const failuresOf = (events: readonly LoadEvent[], uri?: string): LoadEvent[] =>
  events.filter((e) => e.event === 'failed' && !(e.domain === 'WebKitNetworkError' && e.code === 302) && (uri === undefined || e.uri === uri));

/** Waits `ms` of the test's own time; the row says why. */
export const pause = (ms: number): Promise<void> => sleep(ms);
