import { createLocalReceivePort, PortRegistry, type ReceivePort, type SendPort } from '../port-registry';

/**
 * The shells run due tasks inside the app's own JavaScript context (see NativeTaskScheduler), so
 * the registry is a map of that context: while the app runs its port is there, and when the
 * process is gone no task code runs at all.
 */
export class NativePortRegistry extends PortRegistry {
  private readonly ports = new Map<string, SendPort>();

  createReceivePort(): ReceivePort {
    return createLocalReceivePort();
  }

  async registerPortWithName(port: SendPort, name: string): Promise<boolean> {
    if (this.ports.has(name)) return false;
    this.ports.set(name, port);
    return true;
  }

  async lookupPortByName(name: string): Promise<SendPort | null> {
    return this.ports.get(name) ?? null;
  }

  async removePortNameMapping(name: string): Promise<boolean> {
    return this.ports.delete(name);
  }
}
