import { createLocalReceivePort, PortRegistry, type ReceivePort, type SendPort } from '../port-registry';

const prefix = 'kolvarfm.port.';

/** Sends to whichever context holds the name: a fresh channel per message reaches every other channel of that name. */
class ChannelSendPort implements SendPort {
  constructor(private readonly channelName: string) {}

  send(message: unknown): void {
    const channel = new BroadcastChannel(this.channelName);
    try {
      channel.postMessage(message);
    } finally {
      channel.close();
    }
  }
}

/**
 * Named ports across the pages and workers of the app's origin. A registration holds a Web Lock
 * named after the port for as long as its context lives, and listens on a BroadcastChannel of the
 * same name; a lookup asks the lock manager whether such a lock is held, so with the app's page
 * gone the lock is released and the lookup finds nothing.
 */
export class WebPortRegistry extends PortRegistry {
  private readonly registrations = new Map<
    string,
    { channel: BroadcastChannel; release: () => void; held: Promise<void> }
  >();

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {
    super();
  }

  createReceivePort(): ReceivePort {
    return createLocalReceivePort();
  }

  async registerPortWithName(port: SendPort, name: string): Promise<boolean> {
    const locks = this.requireLocks();
    const channelName = prefix + name;
    return new Promise<boolean>((resolve, reject) => {
      // Settles once the lock manager has let the lock go, which is later than the callback's
      // promise settling; a removal waits for it, so the name is free when it returns.
      const held: Promise<void> = locks
        .request(channelName, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          const channel = new BroadcastChannel(channelName);
          channel.onmessage = (event: MessageEvent) => port.send(event.data);
          // The lock stays held until this promise settles: on removal, or when the context ends.
          return new Promise<void>((release) => {
            this.registrations.set(name, { channel, release, held });
            resolve(true);
          });
        })
        .then(() => undefined);
      held.catch(reject);
    });
  }

  async lookupPortByName(name: string): Promise<SendPort | null> {
    const channelName = prefix + name;
    const state = await this.requireLocks().query();
    const held = state.held?.some((lock) => lock.name === channelName) ?? false;
    return held ? new ChannelSendPort(channelName) : null;
  }

  async removePortNameMapping(name: string): Promise<boolean> {
    const registration = this.registrations.get(name);
    if (registration === undefined) return false;
    this.registrations.delete(name);
    registration.channel.close();
    registration.release();
    await registration.held;
    return true;
  }

  private requireLocks(): LockManager {
    if (this.locks === undefined)
      throw new Error('Named ports need the Web Locks API, which this browser lacks');
    return this.locks;
  }
}
