import {
  type ForegroundNotificationEvent,
  type OpenedNotificationEvent,
  PushClient,
  type PushDeviceState,
} from '../push-client';

/**
 * The push client where no push service can reach the app (the web build, or a build without a
 * push app id): it keeps the handlers, never calls them, reports no device state and no permission.
 */
export class InertPushClient extends PushClient {
  async initialize(_appId: string): Promise<void> {}

  async requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    return false;
  }

  setForegroundHandler(_handler: (event: ForegroundNotificationEvent) => void): void {}

  setOpenedHandler(_handler: (event: OpenedNotificationEvent) => void): void {}

  async getDeviceState(): Promise<PushDeviceState | undefined> {
    return undefined;
  }

  async disablePush(_disabled: boolean): Promise<void> {}
}
