import {
  type ForegroundNotificationEvent,
  type OpenedNotificationEvent,
  PushClient,
  type PushDeviceState,
  type PushNotification,
} from '../push-client';

/**
 * The part of the push vendor's Cordova plugin that the app uses, as we call it. Written from the
 * operations the app needs; the plugin object is read from the global the plugin installs.
 */
interface VendorNotification {
  readonly notificationId?: string;
  readonly title?: string;
  readonly body?: string;
  readonly additionalData?: Record<string, unknown>;
}

interface VendorForegroundEvent {
  getNotification(): VendorNotification;
  complete(notification?: VendorNotification): void;
}

interface VendorDeviceState {
  readonly pushDisabled?: boolean;
  readonly hasNotificationPermission?: boolean;
  readonly userId?: string;
}

interface VendorPushPlugin {
  setAppId(appId: string): void;
  promptForPushNotificationsWithUserResponse(
    fallbackToSettings: boolean,
    handler: (accepted: boolean) => void,
  ): void;
  setNotificationWillShowInForegroundHandler(handler: (event: VendorForegroundEvent) => void): void;
  setNotificationOpenedHandler(handler: (event: { notification: VendorNotification }) => void): void;
  getDeviceState(handler: (state: VendorDeviceState | null) => void): void;
  disablePush(disabled: boolean): void;
}

function vendorPlugin(): VendorPushPlugin | undefined {
  const host = globalThis as { plugins?: { OneSignal?: VendorPushPlugin }; OneSignal?: VendorPushPlugin };
  return host.plugins?.OneSignal ?? host.OneSignal;
}

function toNotification(vendor: VendorNotification): PushNotification {
  return {
    notificationId: vendor.notificationId,
    title: vendor.title || undefined,
    body: vendor.body || undefined,
    additionalData: vendor.additionalData,
  };
}

/** The push client in the Android and iOS shells. Without the plugin (or an app id) it stays inert. */
export class NativePushClient extends PushClient {
  private plugin: VendorPushPlugin | undefined;
  // Handlers may be set before `initialize` ran; they wait for the plugin.
  private readonly pending: ((plugin: VendorPushPlugin) => void)[] = [];

  async initialize(appId: string): Promise<void> {
    if (appId.trim() === '') return;
    const plugin = vendorPlugin();
    if (!plugin) throw new Error('The push plugin is not installed in this shell');
    plugin.setAppId(appId);
    this.plugin = plugin;
    for (const use of this.pending.splice(0)) use(plugin);
  }

  requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    const plugin = this.plugin;
    if (!plugin) return Promise.resolve(false);
    return new Promise((resolve) =>
      plugin.promptForPushNotificationsWithUserResponse(fallbackToSettings, resolve),
    );
  }

  setForegroundHandler(handler: (event: ForegroundNotificationEvent) => void): void {
    this.withPlugin((plugin) =>
      plugin.setNotificationWillShowInForegroundHandler((vendorEvent) => {
        const original = vendorEvent.getNotification();
        const notification = toNotification(original);
        let completed = false;
        handler({
          notification,
          complete: (shown) => {
            if (completed) return;
            completed = true;
            // The plugin displays only its own notification object.
            vendorEvent.complete(shown ? original : undefined);
          },
        });
      }),
    );
  }

  setOpenedHandler(handler: (event: OpenedNotificationEvent) => void): void {
    this.withPlugin((plugin) =>
      plugin.setNotificationOpenedHandler((event) =>
        handler({ notification: toNotification(event.notification) }),
      ),
    );
  }

  getDeviceState(): Promise<PushDeviceState | undefined> {
    const plugin = this.plugin;
    if (!plugin) return Promise.resolve(undefined);
    return new Promise((resolve) =>
      plugin.getDeviceState((state) =>
        resolve(
          state
            ? {
                pushDisabled: state.pushDisabled === true,
                hasNotificationPermission: state.hasNotificationPermission === true,
                userId: state.userId,
              }
            : undefined,
        ),
      ),
    );
  }

  async disablePush(disabled: boolean): Promise<void> {
    this.plugin?.disablePush(disabled);
  }

  private withPlugin(use: (plugin: VendorPushPlugin) => void): void {
    const plugin = this.plugin ?? vendorPlugin();
    if (plugin) use(plugin);
    else this.pending.push(use);
  }
}
