/*
 * Passes messages from send ports to the listeners of their receive port, and maps names to send
 * ports so that one side can find the other. Closing a port does not remove its name; that takes a
 * separate call.
 */
import { PortRegistry, type ReceivePort, type SendPort } from '../../platform/port-registry';

/** A port registry of one process, in memory; messages arrive on a later microtask, as across contexts. */
export class FakePortRegistry extends PortRegistry {
  readonly ports = new Map<string, SendPort>();
  /** When set, lookups fail with it. */
  lookupError: Error | undefined;

  createReceivePort(): ReceivePort {
    const listeners = new Set<(message: unknown) => void>();
    let closed = false;
    return {
      sendPort: {
        send(message) {
          if (closed) return;
          // Listeners are read when the microtask runs, not at the send: one added in between
          // still hears the message, and a close in between drops it.
          queueMicrotask(() => {
            for (const listener of [...listeners]) listener(message);
          });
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

  async registerPortWithName(port: SendPort, name: string): Promise<boolean> {
    if (this.ports.has(name)) return false;
    this.ports.set(name, port);
    return true;
  }

  async lookupPortByName(name: string): Promise<SendPort | null> {
    if (this.lookupError) throw this.lookupError;
    return this.ports.get(name) ?? null;
  }

  async removePortNameMapping(name: string): Promise<boolean> {
    return this.ports.delete(name);
  }
}
