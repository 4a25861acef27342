/**
 * Named ports through which a background worker, which shares no memory with the app, sends
 * messages to the app. A lookup finds a name only while the context that registered it is alive.
 */

/** The sending side of a port. Messages must be structured-cloneable (text in practice). */
export interface SendPort {
  send(message: unknown): void;
}

/** The receiving side of a port, local to the context that made it. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Calls `listener` for every message, in arrival order; returns the unsubscribe. */
  listen(listener: (message: unknown) => void): () => void;
  close(): void;
}

export abstract class PortRegistry {
  /** A new receive port, not yet known by any name. */
  abstract createReceivePort(): ReceivePort;
  /**
   * Makes `port` reachable under `name` for every context of the app. Completes with false, and
   * changes nothing, when the name is taken already.
   */
  abstract registerPortWithName(port: SendPort, name: string): Promise<boolean>;
  /** The port registered under `name`, or null when none is (for instance the app is not running). */
  abstract lookupPortByName(name: string): Promise<SendPort | null>;
  /** Forgets the name; completes with whether it was registered here. */
  abstract removePortNameMapping(name: string): Promise<boolean>;
}

/** A port of this context; sends arrive on a later task, as they would from another context. */
export function createLocalReceivePort(): ReceivePort {
  const listeners = new Set<(message: unknown) => void>();
  let closed = false;
  return {
    sendPort: {
      send(message) {
        if (closed) return;
        const copy = structuredClone(message);
        setTimeout(() => {
          for (const listener of [...listeners]) listener(copy);
        }, 0);
      },
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      listeners.clear();
    },
  };
}
