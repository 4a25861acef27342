/*
 * Checks the settings tab twice over: the view model on its own, then the rendered view driven
 * through its switches. Before each test the locator is emptied and given a new fake theme service
 * and a counting fake push client. The view model looks both up while it is being constructed, so
 * whatever a test registers must be in place before the model is built or the view rendered.
 * Expectations are then read from the fakes, which show what reached the services, and from the
 * model or the page, which show what the user would see.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../../core/locator';
import { PushClient, type PushDeviceState } from '../../../platform/push-client';
import { InertPushClient } from '../../../platform/web/inert-push-client';
import { FakePushClient } from '../../../test/fakes/fake-push-client';
import { deferred } from '../../../test/fakes/fake-sound-service';
import { FakeThemeService } from '../../../test/fakes/fake-theme-service';
import { ThemeMode, ThemeService } from '../../framework/theme-service';
import { SettingsView } from './settings-view';
import { SettingsViewModel } from './settings-view-model';

// Fixes Ionic to its Material Design look, so rendering does not depend on the platform it would
// otherwise detect.
setupIonicReact({ mode: 'md' });

/** The fake push client, counting how often the device state is asked for. */
class CountingPushClient extends FakePushClient {
  /**
   * Starts at zero in each test, because beforeEach builds a new client.
   */
  stateReads = 0;
  override async getDeviceState(): Promise<PushDeviceState | undefined> {
    this.stateReads++;
    return super.getDeviceState();
  }
}

/**
 * The same instances the locator hands to the view model, so a test can prepare or inspect them
 * directly.
 */
let theme: FakeThemeService;
let push: CountingPushClient;

beforeEach(() => {
  locator.reset();
  theme = new FakeThemeService();
  push = new CountingPushClient();
  locator.registerSingleton(ThemeService, theme);
  locator.registerSingleton(PushClient, push);
});

afterEach(() => cleanup());

/**
 * Waits for a timer turn. Promise callbacks already queued run before it, so work the view started
 * without awaiting gets its chance to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SettingsViewModel', () => {
  it.each([
    { before: ThemeMode.system, toggle: 'toggleSystemMode', value: false, after: ThemeMode.light },
    { before: ThemeMode.light, toggle: 'toggleSystemMode', value: true, after: ThemeMode.system },
    { before: ThemeMode.dark, toggle: 'toggleSystemMode', value: true, after: ThemeMode.system },
    { before: ThemeMode.light, toggle: 'toggleDarkMode', value: true, after: ThemeMode.dark },
    { before: ThemeMode.dark, toggle: 'toggleDarkMode', value: false, after: ThemeMode.light },
  ] as const)(
    '$before, $toggle($value): $after, and the view rebuilds',
    async ({ before, toggle, value, after }) => {
      // Set before the model exists and its listener is added, so this preparation does not count
      // as a rebuild.
      await theme.setThemeMode(before);
      const model = new SettingsViewModel();
      let rebuilt = 0;
      model.addViewListener(() => rebuilt++);
      model[toggle](value);
      // Checked without awaiting anything: the toggle returns nothing to wait for, so the fake has
      // to take the new mode within the call itself.
      expect(theme.themeMode).toBe(after);
      expect([model.isSystemMode, model.isDarkMode]).toEqual([
        after === ThemeMode.system,
        after === ThemeMode.dark,
      ]);
      // Exactly one notification, sent by the toggle method itself.
      expect(rebuilt).toBe(1);
    },
  );

  it('toggles the night theme by the mode, not by the switch position it is given', async () => {
    await theme.setThemeMode(ThemeMode.light);
    const model = new SettingsViewModel();
    // The position says "not dark", yet the mode goes from light to dark, because the model flips
    // the current mode and ignores its argument.
    model.toggleDarkMode(false);
    expect(theme.themeMode).toBe(ThemeMode.dark);
  });

  it.each([
    { description: 'push enabled on the device', state: { pushDisabled: false }, enabled: true },
    { description: 'push disabled by the app', state: { pushDisabled: true }, enabled: false },
    { description: 'no device state', state: undefined, enabled: false },
  ])('reads the push switch from the device state: $description', async ({ state, enabled }) => {
    // An undefined state passes through && unchanged and stands for a missing device. Permission
    // is false in the other cases, and the first still expects push on, so the switch does not
    // depend on permission.
    push.deviceState = state && { ...state, hasNotificationPermission: false };
    const model = new SettingsViewModel();
    await model.init();
    expect(model.isNotificationsEnabled).toBe(enabled);
  });

  it('shows push off until the device state arrives, and when reading it fails', async () => {
    const answer = deferred<PushDeviceState | undefined>();
    // Replaced on the instance, so the read stays pending until the test settles it.
    push.getDeviceState = () => answer.promise;
    const model = new SettingsViewModel();
    // Not awaited yet: init stops at the pending read, which leaves the flag at its initial false.
    const init = model.init();
    expect(model.isNotificationsEnabled).toBe(false);
    // init catches the rejection and logs it, so awaiting it below resolves instead of failing the
    // test.
    answer.reject(new Error('the push service is not ready'));
    await init;
    expect(model.isNotificationsEnabled).toBe(false);
  });

  // The client is told the opposite of the switch: true becomes disablePush(false). A missing
  // value counts as false, so undefined gives disablePush(true) and push off.
  it.each([
    { value: false, disabled: true, enabled: false },
    { value: true, disabled: false, enabled: true },
    { value: undefined, disabled: true, enabled: false },
  ])(
    'toggleNotifications($value) tells the client disablePush($disabled)',
    async ({ value, disabled, enabled }) => {
      const model = new SettingsViewModel();
      await model.toggleNotifications(value);
      expect(push.disablePushCalls).toEqual([disabled]);
      expect(model.isNotificationsEnabled).toBe(enabled);
    },
  );

  it('on the web, with the inert client, shows push off', async () => {
    // Takes the place of the fake from beforeEach, and has to come before the constructor, which
    // looks the client up.
    locator.registerSingleton(PushClient, new InertPushClient());
    const model = new SettingsViewModel();
    await model.init();
    expect(model.isNotificationsEnabled).toBe(false);
  });
});

describe('SettingsView', () => {
  const labels = (container: HTMLElement) =>
    [...container.querySelectorAll('.settings-view__label')].map((label) => label.textContent);
  const toggle = (container: HTMLElement, name: string) =>
    container.querySelector<HTMLIonToggleElement>(`ion-toggle[data-setting="${name}"]`);
  // Sends the toggle's ionChange event by hand, with the detail.checked field the row reads.
  // Settling inside act lets the detached model call and the re-render finish before the test goes
  // on. If the row is not on the page, the call throws and the test fails.
  const flip = (container: HTMLElement, name: string, checked: boolean) =>
    act(async () => {
      toggle(container, name)!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await settle();
    });

  it('shows the automatic theme and push rows in system mode, with their exact labels', async () => {
    const { container } = render(<SettingsView />);
    // Lets the device-state read started at mounting finish inside act.
    await act(settle);
    expect(container.querySelector('.scroll-away-app-bar ion-title')?.textContent).toBe('Тохиролго');
    expect(labels(container)).toEqual(['Автоматическа аргаар шэмэглэлэй сэдэб ', 'Push мэдээсэл абаха']);
    // Each row draws its own divider, so two rows give two.
    expect(container.querySelectorAll('.settings-view__divider')).toHaveLength(2);
  });

  it('drives the theme table by its switches, showing the night row only outside system mode', async () => {
    const { container } = render(<SettingsView />);
    await act(settle);
    await flip(container, 'system-mode', false);
    expect(theme.themeMode).toBe(ThemeMode.light);
    expect(labels(container)).toEqual([
      'Автоматическа аргаар шэмэглэлэй сэдэб ',
      'Һүниин сэдэб хэрэглэхэ',
      'Push мэдээсэл абаха',
    ]);
    // Leaving system mode sets light, so the night row appears switched off.
    expect(toggle(container, 'dark-mode')!.checked).toBe(false);
    await flip(container, 'dark-mode', true);
    expect(theme.themeMode).toBe(ThemeMode.dark);
    expect(toggle(container, 'dark-mode')!.checked).toBe(true);
    await flip(container, 'dark-mode', false);
    expect(theme.themeMode).toBe(ThemeMode.light);
    // Goes to dark first, so that system mode is entered from dark as well as, further down, from
    // light.
    await flip(container, 'dark-mode', true);
    await flip(container, 'system-mode', true);
    expect(theme.themeMode).toBe(ThemeMode.system);
    expect(toggle(container, 'dark-mode')).toBeNull();
    await flip(container, 'system-mode', false);
    await flip(container, 'system-mode', true);
    expect(theme.themeMode).toBe(ThemeMode.system);
  });

  it('with the fake push client, shows the device state and disables and enables push by its switch', async () => {
    const { container, rerender } = render(<SettingsView />);
    await act(settle);
    // The fake starts with push enabled, so the switch turns on once the state has been read.
    expect(toggle(container, 'notifications')!.checked).toBe(true);
    await flip(container, 'notifications', false);
    expect(push.disablePushCalls).toEqual([true]);
    expect(push.deviceState?.pushDisabled).toBe(true);
    expect(toggle(container, 'notifications')!.checked).toBe(false);
    await flip(container, 'notifications', true);
    expect(push.disablePushCalls).toEqual([true, false]);
    expect(toggle(container, 'notifications')!.checked).toBe(true);
    // Shown again (the tab is kept), it does not ask the client again.
    rerender(<SettingsView />);
    await act(settle);
    expect(push.stateReads).toBe(1);
  });

  it('shows push off with a device whose push the app disabled before', async () => {
    // Set before rendering, since the state is read at mounting. Permission is granted here, and
    // the app's own disabling still keeps the switch off.
    push.deviceState = { pushDisabled: true, hasNotificationPermission: true };
    const { container } = render(<SettingsView />);
    await act(settle);
    expect(toggle(container, 'notifications')!.checked).toBe(false);
  });
});
