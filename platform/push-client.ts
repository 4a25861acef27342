/** A push notification as the app sees it; either text may be missing. */
export interface PushNotification {
  readonly notificationId?: string;
  readonly title?: string;
  readonly body?: string;
  /** The sender's extra key-value data, passed through as received. */
  readonly additionalData?: Readonly<Record<string, unknown>>;
}

/**
 * A notification arriving while the app is in the foreground. The push service waits for
 * `complete`: with the notification it is displayed in the system's notification area, without
 * one it is not. Only the first call counts.
 */
export interface ForegroundNotificationEvent {
  readonly notification: PushNotification;
  complete(notification?: PushNotification): void;
}

/** The user opened a notification (tapped it in the notification area). */
export interface OpenedNotificationEvent {
  readonly notification: PushNotification;
}

/** What the push service knows of this device. */
export interface PushDeviceState {
  /** True when the app switched delivery off with `disablePush(true)`. */
  readonly pushDisabled: boolean;
  /** Whether the operating system lets the app show notifications. */
  readonly hasNotificationPermission: boolean;
  /** The service's id of this device, once it has one. */
  readonly userId?: string;
}

/**
 * The push-notification service's client. The app registers one; on the web without an app id it
 * is inert (no device state, no permission, no notifications).
 */
export abstract class PushClient {
  /** Starts the client with the build's push application id; an empty id leaves it inert. */
  abstract initialize(appId: string): Promise<void>;
  /**
   * Asks the user for permission to show notifications. `fallbackToSettings`: when permission was
   * refused before, open the system settings page instead. Resolves with whether permission is granted.
   */
  abstract requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Sets the one handler of notifications arriving in the foreground; it must call `event.complete`. */
  abstract setForegroundHandler(handler: (event: ForegroundNotificationEvent) => void): void;
  /** Sets the one handler of opened notifications. */
  abstract setOpenedHandler(handler: (event: OpenedNotificationEvent) => void): void;
  /** The device state, or undefined when the client has none (inert, or not registered yet). */
  abstract getDeviceState(): Promise<PushDeviceState | undefined>;
  /** Switches delivery to this device off (true) or back on (false). */
  abstract disablePush(disabled: boolean): Promise<void>;
}
