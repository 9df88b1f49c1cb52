/**
 * When a load of the portal fails for a reason of the network (refused, unreachable, a name
 * that did not resolve, a time-out, a connection lost before the page came), the portal request
 * is made again: at once when the system says the network is back, otherwise after a wait that
 * starts at 2 s and doubles up to a minute. One attempt at a time, never while the view has a
 * load under way, and none after the first load that commits (the portal's, or any page the
 * view went to instead). A certificate error or an HTTP answer is the server's word: not retried.
 *
 * The systems feed it their web view's events and give it a clock; the engine's own error page
 * stays what the user sees between attempts.
 */

/** The waits between attempts; the last one repeats for as long as the network stays away. */
export const portalRetryDelaysMs: readonly number[] = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000];

/** Runs `run` once on the UI thread after `ms`; the function it returns cancels that. */
export type RetryClock = (ms: number, run: () => void) => () => void;

export interface PortalRetryTarget {
  /** Whether the web view has a load under way now (the engine's error page included). */
  loading(): boolean;
  /** Issues the portal request again, exactly as it was first issued. */
  loadPortal(): void;
}

type Phase =
  /** No portal load of ours to look after. */
  | { readonly kind: 'idle' }
  /** The portal request is under way and has not committed yet. */
  | { readonly kind: 'loading' }
  /** It failed for the network; the next attempt waits for the clock, the network or the view. */
  | { readonly kind: 'waiting'; readonly cancel: () => void; readonly due: boolean };

export class PortalLoadRetry {
  readonly #target: PortalRetryTarget;
  readonly #clock: RetryClock;
  #phase: Phase = { kind: 'idle' };
  /** Attempts made since the app last issued the request itself. */
  #attempts = 0;

  constructor(target: PortalRetryTarget, clock: RetryClock) {
    this.#target = target;
    this.#clock = clock;
  }

  /** How many times the request was made again since the app issued it. */
  get attempts(): number {
    return this.#attempts;
  }

  /** The app issued the portal request: watch it from the start of the schedule. */
  issued(): void {
    this.#stop();
    this.#attempts = 0;
    this.#phase = { kind: 'loading' };
  }

  /** A page committed in the view: whatever was waiting ends. */
  committed(): void {
    this.#stop();
  }

  /** The portal request failed before it committed, for a reason of the network. */
  failedForNetwork(): void {
    if (this.#phase.kind !== 'loading') return;
    const delay = portalRetryDelaysMs[Math.min(this.#attempts, portalRetryDelaysMs.length - 1)] ?? 0;
    const cancel = this.#clock(delay, () => this.#due());
    this.#phase = { kind: 'waiting', cancel, due: false };
  }

  /** The portal request failed for any other reason (certificate, policy, cancelled...). */
  failedOtherwise(): void {
    if (this.#phase.kind === 'loading') this.#phase = { kind: 'idle' };
  }

  /** The system says the network is back: a waiting attempt goes now. */
  networkBack(): void {
    if (this.#phase.kind === 'waiting') this.#due();
  }

  /** The view's load (often the engine's error page) has ended: a due attempt goes now. */
  loadEnded(): void {
    if (this.#phase.kind === 'waiting' && this.#phase.due) this.#attempt();
  }

  #due(): void {
    if (this.#phase.kind !== 'waiting') return;
    this.#phase.cancel();
    if (this.#target.loading()) this.#phase = { ...this.#phase, due: true };
    else this.#attempt();
  }

  #attempt(): void {
    this.#phase = { kind: 'loading' };
    this.#attempts++;
    this.#target.loadPortal();
  }

  #stop(): void {
    if (this.#phase.kind === 'waiting') this.#phase.cancel();
    this.#phase = { kind: 'idle' };
  }
}
