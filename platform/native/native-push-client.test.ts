/*
 * Tests the push client against a fake OneSignal plugin whose permission, subscription and id are
 * set per test. The fake stores the listeners the client adds, and the tests fire vendor events
 * through them to follow a notification from the plugin to the app's handlers. Most cases
 * initialise the client first, because without an app id it answers requests without consulting
 * the plugin.
 */
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { describe, expect, it, vi } from 'vitest';
import { NativePushClient } from './native-push-client';

type Listener = (event: unknown) => void;

/** The plugin's object as the shells install it, reduced to what the client calls. */
function makePlugin(state: { permission?: boolean; optedIn?: boolean; id?: string | null } = {}) {
  // Holds one listener per event name; adding a second for the same name would replace the first.
  const listeners = new Map<string, Listener>();
  const plugin = {
    initialize: vi.fn(),
    Notifications: {
      requestPermission: vi.fn(async () => true),
      addEventListener: vi.fn((name: string, listener: Listener) => listeners.set(name, listener)),
      getPermissionAsync: async () => state.permission ?? false,
    },
    User: {
      pushSubscription: {
        getOptedInAsync: async () => state.optedIn ?? false,
        getIdAsync: async () => state.id ?? null,
        optIn: vi.fn(),
        optOut: vi.fn(),
      },
    },
  };
  // Firing an event nobody listens to does nothing, so a missing registration shows up as a
  // handler that was not called.
  return { plugin, fire: (name: string, event: unknown) => listeners.get(name)?.(event) };
}

function clientOf(plugin: unknown): NativePushClient {
  // The client is given a function that looks the plugin up, not the plugin itself, so a shell
  // without it can still construct the client.
  return new NativePushClient(() => plugin as OneSignalPlugin);
}

function vendorNotification() {
  // The empty body is deliberate: the client is expected to hand it on as undefined.
  return { notificationId: 'n1', title: 'Эфир', body: '', additionalData: { a: 1 }, display: vi.fn() };
}

describe('NativePushClient', () => {
  it('stays inert without an app id: no plugin call, no permission, no device state', async () => {
    // Permission is granted here so that the false and undefined answers below can come only from
    // the missing app id.
    const { plugin } = makePlugin({ permission: true });
    const client = clientOf(plugin);
    // An id made of spaces counts as no id at all.
    await client.initialize('  ');
    expect(plugin.initialize).not.toHaveBeenCalled();
    expect(await client.requestPermission(true)).toBe(false);
    expect(await client.getDeviceState()).toBeUndefined();
  });

  it('fails to start with an app id when the shell lacks the plugin', async () => {
    // The failure has to surface as a rejected initialize, not as an exception from the
    // constructor.
    await expect(clientOf(undefined).initialize('app')).rejects.toThrow(/not installed/);
  });

  it('starts the plugin with the app id and asks permission through it', async () => {
    // The fake reports permission as not granted, yet its request resolves to true, so the result
    // below must come from the request itself.
    const { plugin } = makePlugin();
    const client = clientOf(plugin);
    await client.initialize('app');
    expect(plugin.initialize).toHaveBeenCalledWith('app');
    expect(await client.requestPermission(true)).toBe(true);
    expect(plugin.Notifications.requestPermission).toHaveBeenCalledWith(true);
  });

  it('holds a foreground notification back until the handler completes, and shows it only when asked, once', async () => {
    const { plugin, fire } = makePlugin();
    const client = clientOf(plugin);
    // Collecting the completion functions lets the test decide when each notification is settled:
    // index 0 is the shown one, index 1 the hidden one.
    const completes: ((shown?: unknown) => void)[] = [];
    client.setForegroundHandler((event) => {
      expect(event.notification).toEqual({
        notificationId: 'n1',
        title: 'Эфир',
        body: undefined,
        additionalData: { a: 1 },
      });
      completes.push(event.complete as (shown?: unknown) => void);
    });
    await client.initialize('app');

    const shown = vendorNotification();
    const preventDefault = vi.fn();
    fire('foregroundWillDisplay', { preventDefault, getNotification: () => shown });
    // Checked before any completion is called, as the plugin's own display must be stopped while
    // the event is still being delivered.
    expect(preventDefault).toHaveBeenCalledOnce();
    completes[0]!({ notificationId: 'n1' });
    // Completing a second time must not display the notification again.
    completes[0]!({ notificationId: 'n1' });
    expect(shown.display).toHaveBeenCalledOnce();

    const hidden = vendorNotification();
    fire('foregroundWillDisplay', { preventDefault, getNotification: () => hidden });
    // Completing with no argument is how a handler declines to show the notification.
    completes[1]!();
    expect(hidden.display).not.toHaveBeenCalled();
  });

  it('passes an opened notification on', async () => {
    const { plugin, fire } = makePlugin();
    const client = clientOf(plugin);
    const opened = vi.fn();
    client.setOpenedHandler(opened);
    // The client is not initialised here, so setting the handler must be enough for a click to be
    // delivered.
    fire('click', { notification: vendorNotification(), result: {} });
    expect(opened).toHaveBeenCalledWith({ notification: expect.objectContaining({ notificationId: 'n1' }) });
  });

  // Push counts as disabled only when permission is granted but the subscription is off. Without
  // permission the flag stays false, because the app itself switched nothing off.
  it.each([
    { permission: true, optedIn: true, pushDisabled: false, why: 'permission and subscribed' },
    { permission: true, optedIn: false, pushDisabled: true, why: 'permission, switched off by the app' },
    { permission: false, optedIn: false, pushDisabled: false, why: 'no permission: nothing switched off' },
  ])('reports the device state: $why', async ({ permission, optedIn, pushDisabled }) => {
    const { plugin } = makePlugin({ permission, optedIn, id: 'sub-1' });
    const client = clientOf(plugin);
    await client.initialize('app');
    expect(await client.getDeviceState()).toEqual({
      pushDisabled,
      hasNotificationPermission: permission,
      userId: 'sub-1',
    });
  });

  it('switches delivery off and on through the subscription', async () => {
    const { plugin } = makePlugin();
    const client = clientOf(plugin);
    await client.initialize('app');
    // The argument is inverted on its way to the plugin: true opts out and false opts back in.
    // Expecting one call of each shows that neither step triggers both.
    await client.disablePush(true);
    await client.disablePush(false);
    expect(plugin.User.pushSubscription.optOut).toHaveBeenCalledOnce();
    expect(plugin.User.pushSubscription.optIn).toHaveBeenCalledOnce();
  });
});
