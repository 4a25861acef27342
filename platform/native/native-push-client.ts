import type { OneSignalPlugin, OSNotification } from 'onesignal-cordova-plugin';
import {
  type ForegroundNotificationEvent,
  type OpenedNotificationEvent,
  PushClient,
  type PushDeviceState,
  type PushNotification,
} from '../push-client';

/** The push vendor's Cordova plugin (`onesignal-cordova-plugin`), read from the global it installs. */
function vendorPlugin(): OneSignalPlugin | undefined {
  return (globalThis as { OneSignal?: OneSignalPlugin }).OneSignal;
}

function toNotification(vendor: OSNotification): PushNotification {
  return {
    notificationId: vendor.notificationId,
    title: vendor.title || undefined,
    body: vendor.body || undefined,
    additionalData: vendor.additionalData as Record<string, unknown> | undefined,
  };
}

/** The push client in the Android and iOS shells. Without the plugin (or an app id) it stays inert. */
export class NativePushClient extends PushClient {
  private plugin: OneSignalPlugin | undefined;
  // Handlers may be set before `initialize` ran; they wait for the plugin.
  private readonly pending: ((plugin: OneSignalPlugin) => void)[] = [];

  constructor(private readonly findPlugin: () => OneSignalPlugin | undefined = vendorPlugin) {
    super();
  }

  async initialize(appId: string): Promise<void> {
    if (appId.trim() === '') return;
    const plugin = this.findPlugin();
    if (!plugin) throw new Error('The push plugin is not installed in this shell');
    plugin.initialize(appId);
    this.plugin = plugin;
    for (const use of this.pending.splice(0)) use(plugin);
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    return (await this.plugin?.Notifications.requestPermission(fallbackToSettings)) ?? false;
  }

  setForegroundHandler(handler: (event: ForegroundNotificationEvent) => void): void {
    this.withPlugin((plugin) =>
      plugin.Notifications.addEventListener('foregroundWillDisplay', (vendorEvent) => {
        // The plugin shows the notification itself unless told otherwise before the listener returns;
        // our handler decides, possibly later, through `complete`.
        vendorEvent.preventDefault();
        const original = vendorEvent.getNotification();
        let completed = false;
        handler({
          notification: toNotification(original),
          complete: (shown) => {
            if (completed) return;
            completed = true;
            // The plugin displays only its own notification object.
            if (shown) original.display();
          },
        });
      }),
    );
  }

  setOpenedHandler(handler: (event: OpenedNotificationEvent) => void): void {
    this.withPlugin((plugin) =>
      plugin.Notifications.addEventListener('click', (event) =>
        handler({ notification: toNotification(event.notification) }),
      ),
    );
  }

  async getDeviceState(): Promise<PushDeviceState | undefined> {
    const plugin = this.plugin;
    if (!plugin) return undefined;
    const subscription = plugin.User.pushSubscription;
    const [hasNotificationPermission, optedIn, id] = await Promise.all([
      plugin.Notifications.getPermissionAsync(),
      subscription.getOptedInAsync(),
      subscription.getIdAsync(),
    ]);
    // The plugin reports opted in only with permission; with permission and not opted in, the app
    // switched delivery off.
    return {
      pushDisabled: hasNotificationPermission && !optedIn,
      hasNotificationPermission,
      userId: id ?? undefined,
    };
  }

  async disablePush(disabled: boolean): Promise<void> {
    const subscription = this.plugin?.User.pushSubscription;
    if (disabled) subscription?.optOut();
    else subscription?.optIn();
  }

  private withPlugin(use: (plugin: OneSignalPlugin) => void): void {
    const plugin = this.plugin ?? this.findPlugin();
    if (plugin) use(plugin);
    else this.pending.push(use);
  }
}
