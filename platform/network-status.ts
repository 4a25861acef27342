/** Whether the device has a network, and word when that changes. */
export abstract class NetworkStatus {
  /** False when the device is offline; true when it may be online. */
  abstract get online(): boolean;
  /** Calls `listener` whenever `online` may have changed; returns the function that stops it. */
  abstract watch(listener: (online: boolean) => void): () => void;
}
