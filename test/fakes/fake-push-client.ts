import {
  type ForegroundNotificationEvent,
  type OpenedNotificationEvent,
  PushClient,
  type PushDeviceState,
  type PushNotification,
} from '../../platform/push-client';

/** What became of a foreground notification fired by a test. */
export interface FiredForegroundNotification {
  /** Whether the handler has completed the arrival yet. */
  readonly completed: boolean;
  /** What it completed with: the notification to display, or undefined to not display it. */
  readonly shown: PushNotification | undefined;
  /** Resolves when the handler completes the arrival. */
  readonly completion: Promise<PushNotification | undefined>;
}

/** A push client driven by tests: they fire notifications and read what the app asked for. */
export class FakePushClient extends PushClient {
  appId: string | undefined;
  /** What `requestPermission` resolves with. */
  permissionResult = true;
  readonly permissionRequests: boolean[] = [];
  deviceState: PushDeviceState | undefined = { pushDisabled: false, hasNotificationPermission: true };
  readonly disablePushCalls: boolean[] = [];
  private foregroundHandler: ((event: ForegroundNotificationEvent) => void) | undefined;
  private openedHandler: ((event: OpenedNotificationEvent) => void) | undefined;

  async initialize(appId: string): Promise<void> {
    this.appId = appId;
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.permissionRequests.push(fallbackToSettings);
    return this.permissionResult;
  }

  setForegroundHandler(handler: (event: ForegroundNotificationEvent) => void): void {
    this.foregroundHandler = handler;
  }

  setOpenedHandler(handler: (event: OpenedNotificationEvent) => void): void {
    this.openedHandler = handler;
  }

  async getDeviceState(): Promise<PushDeviceState | undefined> {
    return this.deviceState;
  }

  async disablePush(disabled: boolean): Promise<void> {
    this.disablePushCalls.push(disabled);
    if (this.deviceState) this.deviceState = { ...this.deviceState, pushDisabled: disabled };
  }

  get hasForegroundHandler(): boolean {
    return this.foregroundHandler !== undefined;
  }

  get hasOpenedHandler(): boolean {
    return this.openedHandler !== undefined;
  }

  /** Delivers a notification as if it arrived in the foreground. */
  fireForeground(notification: PushNotification): FiredForegroundNotification {
    if (!this.foregroundHandler) throw new Error('No foreground handler is set');
    let resolve!: (shown: PushNotification | undefined) => void;
    const record = {
      completed: false,
      shown: undefined as PushNotification | undefined,
      completion: new Promise<PushNotification | undefined>((r) => {
        resolve = r;
      }),
    };
    this.foregroundHandler({
      notification,
      complete: (shown) => {
        if (record.completed) return;
        record.completed = true;
        record.shown = shown;
        resolve(shown);
      },
    });
    return record;
  }

  /** Delivers a notification as if the user opened it. */
  fireOpened(notification: PushNotification): void {
    if (!this.openedHandler) throw new Error('No opened handler is set');
    this.openedHandler({ notification });
  }
}
