/*
 * Checks the settings tab in a browser: which rows it shows, how its switches move the app between
 * system, light and dark mode, and how the mode survives a reload. Each test calls open for a
 * context and page of its own, with a light device unless it asks for a dark one. Changes then go
 * through flip, which taps a switch and checks the page colour, while positions and stored read
 * the resulting mode back from the switches and from localStorage. The colour alone is not enough,
 * since system mode on a light device looks the same as light mode.
 */
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { phoneContextsOfEachTest, recordConsole, screenshot } from './support/browser';
import { eventually } from './support/dev-page';
import {
  darkBackground,
  lightBackground,
  mainViewShown,
  openTab,
  pageBackground,
  selectedTab,
} from './support/main-view';

const appUrl = inject('appUrl');

/**
 * The selector starts at the selected tab, so waiting for it also proves that the settings tab is
 * the one chosen.
 */
const settings = `${selectedTab} .settings-view`;
/**
 * On the web, Capacitor's preferences live in localStorage under the prefix CapacitorStorage, so
 * the test can read the stored mode directly.
 */
const themeKey = 'CapacitorStorage.user_theme_mode_key';

type Row = 'system-mode' | 'dark-mode' | 'notifications';
const row = (name: Row) => `${settings} ion-toggle[data-setting="${name}"]`;

describe('the settings tab', () => {
  const newContext = phoneContextsOfEachTest();
  let context: BrowserContext;

  async function open(options: BrowserContextOptions = {}): Promise<Page> {
    // The options come after the default, so a test that passes a dark colour scheme overrides
    // light, while one that passes just a viewport stays on a light device.
    context = await newContext({ colorScheme: 'light', ...options });
    const page = await context.newPage();
    await page.goto(appUrl);
    await mainViewShown(page);
    await openTab(page, 'Тохиролго');
    await page.waitForSelector(settings);
    return page;
  }

  // A reload brings the app back on its first tab, so the settings tab has to be chosen again
  // before its rows can be read.
  async function reopen(page: Page): Promise<void> {
    await page.reload();
    await mainViewShown(page);
    await openTab(page, 'Тохиролго');
    await page.waitForSelector(settings);
  }

  /** Which rows show, each with its label and switch position. */
  const rows = (page: Page) =>
    page.locator(`${settings} ion-toggle`).evaluateAll((toggles) =>
      toggles.map((t) => ({
        name: t.getAttribute('data-setting'),
        label: t.querySelector('.settings-view__label')?.textContent,
        checked: (t as HTMLIonToggleElement).checked,
      })),
    );
  // A row that is not shown has no key at all. In system mode the result is { 'system-mode': true,
  // notifications: false }, so comparing it also checks that the night row is absent.
  const positions = async (page: Page) =>
    Object.fromEntries((await rows(page)).map((r) => [r.name, r.checked])) as Partial<Record<Row, boolean>>;
  const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), themeKey);

  /** Moves a switch as a finger would and waits for the page colour the mode gives. */
  async function flip(page: Page, name: Row, background: string): Promise<void> {
    // The row must be showing: dark-mode can be tapped only while system mode is off, otherwise
    // the click waits for the switch until it times out.
    await page.locator(row(name)).click();
    // The colours change at once: the next frame already has them.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    // The colour is compared once, without polling, so a change that is late or fades in slowly
    // fails here.
    expect(await pageBackground(page)).toBe(background);
  }

  it('shows its rows with their exact labels; the night row only outside system mode', async () => {
    const page = await open();
    const console = recordConsole(page);
    expect(await page.locator(`${settings} .scroll-away-app-bar ion-title`).textContent()).toBe('Тохиролго');
    // Labels are compared character by character; the space at the end of the first one is part of
    // the expected text.
    expect(await rows(page)).toEqual([
      { name: 'system-mode', label: 'Автоматическа аргаар шэмэглэлэй сэдэб ', checked: true },
      // The web has no push service: the push switch shows off.
      { name: 'notifications', label: 'Push мэдээсэл абаха', checked: false },
    ]);
    expect(await page.locator(`${settings} .settings-view__divider`).count()).toBe(2);
    await screenshot(page, 'settings-light');
    expect(console.errors).toEqual([]);
  });

  it('walks every transition of the theme table by its switches, colouring the app at once and across a reload', async () => {
    const page = await open();
    expect(await pageBackground(page)).toBe(lightBackground);

    // system, automatic theme off: light
    await flip(page, 'system-mode', lightBackground);
    expect(await positions(page)).toEqual({ 'system-mode': false, 'dark-mode': false, notifications: false });
    expect(await stored(page)).toBe('ThemeMode.light');
    // light, night theme on: dark
    await flip(page, 'dark-mode', darkBackground);
    expect(await stored(page)).toBe('ThemeMode.dark');
    await screenshot(page, 'settings-dark');
    // After the reload the page is dark although the device is light, so the colour can come only
    // from the stored mode.
    await reopen(page);
    expect(await pageBackground(page)).toBe(darkBackground);
    expect(await positions(page)).toEqual({ 'system-mode': false, 'dark-mode': true, notifications: false });
    // dark, night theme off: light
    await flip(page, 'dark-mode', lightBackground);
    expect(await stored(page)).toBe('ThemeMode.light');
    // light, automatic theme on: system (the light device)
    await flip(page, 'system-mode', lightBackground);
    expect(await positions(page)).toEqual({ 'system-mode': true, notifications: false });
    expect(await stored(page)).toBe('ThemeMode.system');
    // dark, automatic theme on: system
    await flip(page, 'system-mode', lightBackground);
    await flip(page, 'dark-mode', darkBackground);
    // The two flips before this one lead from system through light to dark. This one is the
    // transition under test, and it turns the page light because the device is light.
    await flip(page, 'system-mode', lightBackground);
    expect(await stored(page)).toBe('ThemeMode.system');
    await reopen(page);
    expect(await pageBackground(page)).toBe(lightBackground);
    expect(await positions(page)).toEqual({ 'system-mode': true, notifications: false });
  });

  it('on a dark device with the automatic theme, turning it off gives the light theme with the night row off', async () => {
    const page = await open({ colorScheme: 'dark' });
    expect(await pageBackground(page)).toBe(darkBackground);
    await screenshot(page, 'settings-system-dark-device');
    // Leaving system mode gives light mode whatever the device shows, so here, unlike on a light
    // device, the page colour visibly changes.
    await flip(page, 'system-mode', lightBackground);
    expect(await positions(page)).toEqual({ 'system-mode': false, 'dark-mode': false, notifications: false });
    // Turned on again, the app follows the device once more.
    await flip(page, 'system-mode', darkBackground);
    expect(await positions(page)).toEqual({ 'system-mode': true, notifications: false });
  });

  it('shows the same positions when the tab is left and chosen again', async () => {
    const page = await open();
    await flip(page, 'system-mode', lightBackground);
    await openTab(page, 'Радио');
    await openTab(page, 'Тохиролго');
    expect(await positions(page)).toEqual({ 'system-mode': false, 'dark-mode': false, notifications: false });
  });

  it.each([
    { name: 'settings-320', viewport: { width: 320, height: 568 } },
    { name: 'settings-landscape', viewport: { width: 844, height: 390 } },
  ])('fits its rows on a $viewport.width x $viewport.height screen', async ({ name, viewport }) => {
    const page = await open({ viewport });
    // Turning the automatic theme off brings in the night row, so the layout is measured with its
    // full set of rows.
    await flip(page, 'system-mode', lightBackground);
    // scrollWidth is larger than clientWidth when content sticks out sideways, so a difference of
    // 0 means that the list does not scroll horizontally.
    const overflow = await page
      .locator(`${settings} .settings-view__list`)
      .evaluate((list) => list.scrollWidth - list.clientWidth);
    expect(overflow).toBe(0);
    // Each switch stays inside the screen, right of its label.
    for (const toggle of await page.locator(`${settings} ion-toggle`).all()) {
      const box = await toggle.boundingBox();
      // The right edge is the left edge plus the width: on the narrow screen x + width may be at
      // most 320.
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    }
    await eventually(
      () => page.locator(row('dark-mode')).count(),
      (count) => count === 1,
    );
    await screenshot(page, name);
  });
});
