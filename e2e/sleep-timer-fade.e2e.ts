import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { keepAudioElements } from './support/audio-elements';
import { screenshot } from './support/browser';
import { mainViewShown, openSheet, selectedTab } from './support/main-view';
import { phonePagesOfEachTest } from './support/phone-pages';
import { turnTimerWheel } from './support/sleep-timer-sheet';

/**
 * The sleep timer's fade with the page clock: set two minutes ahead on the sheet, the radio's
 * volume falls over the last 10 s, playback stops at the due time, and the next play has the
 * listener's volume again.
 */
const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

const zone = 'Europe/Berlin';
/** The page's clock starts at 20:00 on the device; the timer is set for 20:02. */
const start = new Date('2026-11-18T20:00:00+01:00');
/** The instant the timer is set: held there, so that the delay is exactly 90 s and the due time 20:02:00.000. */
const setAt = new Date('2026-11-18T20:00:30+01:00');
const due = new Date('2026-11-18T20:02:00+01:00').getTime();

interface Sample {
  readonly at: number;
  readonly volume: number;
  readonly paused: boolean;
}

/** Samples the live stream's element every 100 ms of the page's clock. */
const sampleRadio = () => {
  const w = window as unknown as { audios: HTMLAudioElement[]; samples: Sample[] };
  w.samples = [];
  setInterval(() => {
    const radio = w.audios.find((a) => a.src.includes('kolvarfm128'));
    if (radio) w.samples.push({ at: Date.now(), volume: radio.volume, paused: radio.paused });
  }, 100);
};

const samples = (page: Page) => page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);

describe('the sleep timer fades out before it stops', () => {
  const phones = phonePagesOfEachTest(stationUrl);

  const playButton = (page: Page) => page.locator(`${selectedTab} .radio-view .play-button`);

  it('lowers the volume over the last 10 s, stops at the due time, and plays at the old volume next time', async () => {
    const page = await phones.newPage({ timezoneId: zone });
    await page.clock.install({ time: start });
    await page.addInitScript(keepAudioElements);
    await page.addInitScript(sampleRadio);
    await page.goto(appUrl);
    await mainViewShown(page);

    // The listener's own volume, below full, so that "the old volume" says something.
    const slider = page.locator(`${selectedTab} ion-range.radio-view__volume .range-knob-handle`);
    await slider.focus();
    for (let step = 0; step < 40; step++) await slider.press('ArrowLeft');
    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('aria-label'), { timeout: 20_000 }).toBe('Пауза');
    const volume = (await samples(page)).at(-1)?.volume as number;
    expect(volume).toBeGreaterThan(0.3);
    expect(volume).toBeLessThan(0.9);

    await page.getByRole('button', { name: 'Таймер сна' }).click();
    const sheet = page.locator(openSheet);
    await sheet.waitFor({ state: 'visible' });
    await turnTimerWheel(sheet, 20, 2);
    await page.clock.pauseAt(setAt);
    await sheet.getByText('Тогтоохо', { exact: true }).click();
    await page.clock.resume();
    await sheet.waitFor({ state: 'hidden' });

    // The worker counts the 90 s in real time, as the page's clock does from here on.
    await page.waitForFunction((dueAt) => Date.now() > dueAt + 1_500, due, {
      timeout: 120_000,
      polling: 1_000,
    });
    const seen = await samples(page);
    // The clock's jump to the set instant looks to the stream's keeper like sound that stopped
    // moving, and it reconnects once; the element is looked at from after that.
    const settled = setAt.getTime() + 5_000;
    const before = seen.filter((s) => s.at >= settled && s.at < due - 10_500);
    const fading = seen.filter((s) => s.at >= due - 10_000 && s.at < due - 500);
    const stoppedAt = seen.find((s) => s.at > settled && s.paused)?.at;

    expect(before.length).toBeGreaterThan(100);
    expect(before.every((s) => s.volume === volume && !s.paused)).toBe(true);
    expect(fading.length).toBeGreaterThan(80);
    expect(fading.every((s) => !s.paused)).toBe(true);
    expect(fading.every((s, i) => i === 0 || s.volume <= (fading[i - 1] as Sample).volume)).toBe(true);
    const near = (ms: number) => (fading.find((s) => s.at >= due - ms) as Sample).volume / volume;
    // Ease-out: three quarters of the fall are gone half-way through.
    expect(near(9_000)).toBeGreaterThan(0.7);
    expect(near(5_000)).toBeGreaterThan(0.15);
    expect(near(5_000)).toBeLessThan(0.35);
    expect(near(1_000)).toBeLessThan(0.03);
    expect(stoppedAt).toBeDefined();
    expect(Math.abs((stoppedAt as number) - due)).toBeLessThanOrEqual(500);
    expect(await playButton(page).getAttribute('aria-label')).toBe('Играть');
    await screenshot(page, 'radio-timer-faded-out');

    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('aria-label'), { timeout: 20_000 }).toBe('Пауза');
    // The new connection plays once it holds enough sound: the element is looked at once it plays.
    await expect.poll(async () => (await samples(page)).at(-1)?.paused, { timeout: 20_000 }).toBe(false);
    const after = (await samples(page)).at(-1) as Sample;
    expect(after).toMatchObject({ paused: false, volume });
  }, 240_000);
});
