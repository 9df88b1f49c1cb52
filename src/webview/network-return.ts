/**
 * The system's word that the network came back. A monitor says "available" many times over
 * while routes and addresses change; only "available" after "not available" is a return.
 */
export class NetworkReturn {
  #available: boolean;

  /** `availableNow` is what the monitor says when the watch starts. */
  constructor(availableNow: boolean) {
    this.#available = availableNow;
  }

  /** The monitor says the network is (or is not) `available`: whether that is a return. */
  changed(available: boolean): boolean {
    const cameBack = available && !this.#available;
    this.#available = available;
    return cameBack;
  }
}
