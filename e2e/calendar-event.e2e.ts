/*
 * Checks the broadcast detail screen end to end against a simulated station: its layout, audio
 * bar, downloads and handling of hostile markup. A test usually reads a broadcast from the
 * station, sets a fault to slow, cut or replace an answer, then opens the archive and taps the
 * broadcast's card. Faults have to be set before the request they affect, so setFault comes ahead
 * of opening the card. Download results are checked in three places: the status widget, the
 * document files and the stored record that boxHolds looks up by title.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { requests, setFault } from '../station/control-client';
import { hostileHtml } from './fixtures/hostile-html';
import {
  archiveTab,
  boxHolds,
  detailPage,
  detailShown,
  documentFiles,
  openArchive,
  phonesOfEachTest,
  pressHardwareBack,
} from './support/archive';
import { screenshot } from './support/browser';
import { eventually } from './support/dev-page';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

const downloadButton = `${detailPage} ion-button.calendar-event-view__download[aria-label="Скачать"]`;
const status = `${detailPage} .download-status-widget`;
/**
 * Toasts marked overlay-hidden are left out, so only one being presented can match.
 */
const snackbar = 'ion-toast.app-snackbar:not(.overlay-hidden)';

/**
 * Just the fields these tests read. sound has to be an absolute URL, because recordingPath parses
 * it without a base.
 */
interface Broadcast {
  id: string;
  title: string;
  sound: string;
}

/** A broadcast as the simulator serves it. */
async function broadcast(id: string): Promise<Broadcast> {
  return ((await (await fetch(`${stationUrl}/api/calendar?id=${id}`)).json()) as { data: Broadcast }).data;
}

/**
 * Faults and logged requests are matched by path, so the host is dropped here. The file name is
 * the last segment: /x/a.mp3 gives a.mp3.
 */
const recordingPath = (b: Broadcast) => new URL(b.sound).pathname;
const recordingName = (b: Broadcast) => recordingPath(b).split('/').at(-1) as string;

/**
 * Gives null when the widget doesn't appear within half a second, rather than throwing, so that
 * eventually can keep polling it.
 */
async function statusState(page: Page): Promise<string | null> {
  return page
    .locator(status)
    .getAttribute('data-state', { timeout: 500 })
    .catch(() => null);
}

async function snackbarTexts(page: Page): Promise<{ header?: string; message?: string }> {
  const toast = page.locator(snackbar);
  // The long limit covers a download that fails only after its retries.
  await toast.waitFor({ state: 'visible', timeout: 120_000 });
  // Header and message live in the toast's shadow root, so they are read inside the page. A part
  // that is absent comes back as undefined.
  return toast.evaluate((t) => {
    const root = t.shadowRoot as ShadowRoot;
    return {
      header: root.querySelector('.toast-header')?.textContent ?? undefined,
      message: root.querySelector('.toast-message')?.textContent ?? undefined,
    };
  });
}

describe('the broadcast detail screen', () => {
  const phones = phonesOfEachTest(appUrl, stationUrl);
  const archiveShown = phones.archive;

  // Needs no more than an id and a title, so a test can pass a literal instead of asking the
  // station.
  async function openCard(page: Page, b: { id: string; title: string }): Promise<void> {
    await page.locator(`${archiveTab} .calendar-grid-item[data-id="${b.id}"]`).click();
    await detailShown(page, b.title);
  }

  // Only taps and waits for nothing, because the download test uses it where back is refused. Use
  // backToArchive when the screen is expected to close.
  async function back(page: Page): Promise<void> {
    await page.locator(`${detailPage} ion-button[aria-label="Назад"]`).click();
  }

  /** Back, and the detail page gone once its transition has ended. */
  async function backToArchive(page: Page): Promise<void> {
    await back(page);
    await page.waitForURL(/\/main-view$/);
    // The router may keep the page it left, hidden.
    await page.locator(detailPage).waitFor({ state: 'detached' });
  }

  it.each(['light', 'dark'] as const)(
    'shows the picture with its progress, the title, the divider, the text and the audio bar (%s theme)',
    async (colorScheme) => {
      const shown = await broadcast('1550');
      // Stretches the picture over four seconds so that a value between 0 and 100 can be caught.
      await setFault(stationUrl, { path: '/images/efir-1550.svg', trickleMs: 4_000 });
      const page = await archiveShown({ colorScheme });
      await openCard(page, shown);
      const progress = page.locator(`${detailPage} [data-state="loading"] [role="progressbar"]`);
      // Both ends are excluded: 0 and 100 would not show that progress moves. A missing bar reads
      // as null and is polled again.
      const value = await eventually(
        () => progress.getAttribute('aria-valuenow', { timeout: 500 }).catch(() => null),
        (v) => v !== null && Number(v) > 0 && Number(v) < 100,
      );
      expect(Number(value)).toBeGreaterThan(0);
      await screenshot(page, `detail-picture-loading-${colorScheme}`);
      const picture = page.locator(`${detailPage} img.calendar-event-view__picture`);
      await picture.waitFor({ timeout: 10_000 });
      // complete is also true for a picture that failed to load; a natural width above zero rules
      // that out.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      const width = await picture.evaluate((img) => img.getBoundingClientRect().width);
      expect(Math.round(width)).toBe(390);
      expect(await page.locator(`${detailPage} .calendar-event-view__divider`).count()).toBe(1);
      expect(await page.locator(`${detailPage} .html-content b`).textContent()).toBe('новом сезоне');
      // The paragraphs' own rule: no margin or padding, 1.2 times the text size.
      const p = await page
        .locator(`${detailPage} .html-content p`)
        .first()
        .evaluate((e) => {
          const style = getComputedStyle(e);
          const parent = getComputedStyle(e.parentElement as Element);
          // With a parent text size of 16px, paragraphs at 19.2px give 1.2.
          return {
            margin: style.margin,
            padding: style.padding,
            ratio: Number.parseFloat(style.fontSize) / Number.parseFloat(parent.fontSize),
          };
        });
      expect(p).toEqual({ margin: '0px', padding: '0px', ratio: 1.2 });
      expect(await page.locator(`${detailPage} .event-audio-controls`).count()).toBe(1);
      expect(await page.locator(downloadButton).count()).toBe(1);
      await page.waitForLoadState('networkidle');
      await screenshot(page, `detail-${colorScheme}`);
    },
  );

  it.each([
    { name: 'small-phone', viewport: { width: 320, height: 568 } },
    { name: 'landscape', viewport: { width: 844, height: 390 } },
  ])('fits a $name screen, the text scrolling above the audio bar', async ({ name, viewport }) => {
    const page = await archiveShown({ viewport });
    await openCard(page, await broadcast('1550'));
    await page.waitForLoadState('networkidle');
    // A positive result means the page scrolls sideways: a content width of 330 in a 320 viewport
    // would give 10.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const bar = await page.locator(`${detailPage} .event-audio-controls`).boundingBox();
    // The bar's lower edge must meet the bottom of the screen: y 488 plus height 80 would make
    // 568. Without a bar the sum is 0 and the check fails.
    expect(Math.round((bar?.y ?? 0) + (bar?.height ?? 0))).toBe(viewport.height);
    await screenshot(page, `detail-${name}`);
  });

  it('plays the recording from the audio bar: the position advances, seeking and the 5-second skips work', async () => {
    const page = await archiveShown();
    await openCard(page, await broadcast('1542'));
    const position = page.locator(`${detailPage} .event-audio-controls [data-testid="position"]`);
    const duration = page.locator(`${detailPage} .event-audio-controls [data-testid="duration"]`);
    // 76 seconds in all, which is where the middle of 38 used below comes from.
    await expect.poll(() => duration.textContent(), { timeout: 15_000 }).toBe('00:01:16');
    const controls = page.locator(`${detailPage} .event-audio-controls`);
    await controls.getByRole('button', { name: 'Играть' }).click();
    await expect.poll(() => position.textContent(), { timeout: 10_000 }).not.toBe('00:00:00');
    // Turns the shown clock into seconds: 00:01:16 is 0 + 60 + 16 = 76. Empty text gives NaN,
    // which fails every comparison, so a poll simply tries again.
    const seconds = async () => {
      const [h, m, s] = ((await position.textContent()) ?? '').split(':').map(Number);
      return (h as number) * 3600 + (m as number) * 60 + (s as number);
    };
    // Tap the middle of the slider: about 38 s.
    const range = page.locator(`${detailPage} .event-audio-controls ion-range`);
    const box = (await range.boundingBox()) as { x: number; y: number; width: number; height: number };
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The window of 33 to 44 around 38 leaves room for the slider's precision and for playback
    // running on between the tap and the reading.
    await expect.poll(seconds, { timeout: 5_000 }).toBeGreaterThanOrEqual(33);
    expect(await seconds()).toBeLessThanOrEqual(44);
    const before = await seconds();
    await page
      .locator(`${detailPage} .event-audio-controls ion-button[aria-label="Вперёд 5 секунд"]`)
      .click();
    await expect.poll(seconds, { timeout: 5_000 }).toBeGreaterThanOrEqual(before + 4);
    const ahead = await seconds();
    await controls.getByRole('button', { name: 'Назад 5 секунд' }).click();
    // Asks for 3 rather than 5 because playback goes on: from 50 the skip lands on 45, and a
    // reading of up to 47 still passes.
    await expect.poll(seconds, { timeout: 5_000 }).toBeLessThanOrEqual(ahead - 3);
    await controls.getByRole('button', { name: 'Стоп' }).click();
  });

  it.each(['light', 'dark'] as const)(
    'downloads with the percentage, refuses every way back while progress arrives, then shows the done icon (%s theme)',
    async (colorScheme) => {
      const shown = await broadcast('1550');
      // Six seconds of trickle keep progress arriving while the three ways back are tried.
      await setFault(stationUrl, { path: recordingPath(shown), trickleMs: 6_000 });
      const page = await archiveShown({ colorScheme });
      await openCard(page, shown);
      await page.locator(downloadButton).click();
      // Waits for a percentage above zero, such as " 7%" with its leading space. Back is refused
      // only once progress arrives; a download that has started without any may still be left, as
      // the queue test does.
      const text = await eventually(
        () =>
          page
            .locator(`${status} .download-status-widget__text`)
            .textContent({ timeout: 500 })
            .catch(() => null),
        (t) => t !== null && /^ \d+%$/.test(t) && t !== ' 0%',
      );
      expect(text).toMatch(/^ \d+%$/);
      expect(await statusState(page)).toBe('started');
      await screenshot(page, `detail-downloading-${colorScheme}`);
      const address = page.url();
      // The app bar's back, the shells' back button and the browser's back: each is refused.
      await back(page);
      await page.waitForTimeout(300);
      expect(page.url()).toBe(address);
      await pressHardwareBack(page);
      await page.waitForTimeout(300);
      expect(page.url()).toBe(address);
      // history.back() returns before the navigation happens, so the address is read after a
      // longer pause than for the other two.
      await page.evaluate(() => history.back());
      await page.waitForTimeout(800);
      expect(page.url()).toBe(address);
      expect(await page.locator(detailPage).count()).toBe(1);
      // The very screen stays, its download still going.
      await eventually(
        () =>
          page
            .locator(`${status} .download-status-widget__text`)
            .textContent({ timeout: 500 })
            .catch(() => null),
        (t) => t !== text,
      );
      // The rest of the trickled recording has to arrive first, hence the explicit limit.
      await eventually(
        () => statusState(page),
        (s) => s === 'finished',
        20_000,
      );
      expect(await page.locator(`${status} ion-icon`).count()).toBe(1);
      await screenshot(page, `detail-downloaded-${colorScheme}`);
      expect(await documentFiles(page)).toContain(recordingName(shown));
      // The record is polled because it may be written after the widget already says finished.
      await eventually(
        () => boxHolds(page, shown.title),
        (held) => held,
      );
      // Back works again, and the screen opened anew shows the done icon without the button.
      await backToArchive(page);
      await openCard(page, shown);
      expect(await statusState(page)).toBe('finished');
      expect(await page.locator(downloadButton).count()).toBe(0);
    },
  );

  it('lets a queued download finish after its screen was left, and records it', async () => {
    const first = await broadcast('1546');
    const second = await broadcast('1545');
    // The first download waits for its answer a while: started, no progress yet, so it may be left.
    await setFault(stationUrl, { path: recordingPath(first), delayMs: 3_000, trickleMs: 1_000 });
    const page = await archiveShown();
    await openCard(page, first);
    await page.locator(downloadButton).click();
    await eventually(
      () => statusState(page),
      (s) => s === 'started',
    );
    await backToArchive(page);
    await openCard(page, second);
    await page.locator(downloadButton).click();
    // The second download can only be seen queued while the first is still busy, so leaving one
    // screen and opening the other must fit within the first one's delay and trickle.
    await eventually(
      () => statusState(page),
      (s) => s === 'queued',
    );
    expect(await statusState(page)).toBe('queued');
    await backToArchive(page);
    // Waits on the second alone: it stood in the queue behind the first, so the first needs no
    // polling afterwards.
    await eventually(
      () => boxHolds(page, second.title),
      (held) => held,
      30_000,
    );
    expect(await boxHolds(page, first.title)).toBe(true);
    expect(await documentFiles(page)).toEqual(
      expect.arrayContaining([recordingName(first), recordingName(second)]),
    );
  });

  it('brings the button back after a cut download, says why, and leaves no record and no partial file', async () => {
    const shown = await broadcast('1542');
    // Every request is cut, so retries fail too.
    await setFault(stationUrl, { path: recordingPath(shown), cutAfterBytes: 100_000 });
    const page = await archiveShown();
    await openCard(page, shown);
    await page.locator(downloadButton).click();
    // The snackbar comes once the download manager gives up, after its retries.
    const { header, message } = await snackbarTexts(page);
    expect(header).toBe('Ошибка');
    expect(message).toBe('Связь с сервером прервалась, запись не скачалась');
    await page.locator(downloadButton).waitFor({ timeout: 10_000 });
    expect(await page.locator(status).count()).toBe(0);
    await screenshot(page, 'detail-download-failed');
    // Shows that the recording was really requested, so the failure came from the cut and not from
    // something earlier.
    expect((await requests(stationUrl)).some((r) => r.pathname === recordingPath(shown))).toBe(true);
    // Matches on part of the name, so a leftover with an added prefix or suffix is found too.
    expect((await documentFiles(page)).filter((name) => name.includes('efir-1542'))).toEqual([]);
    expect(await boxHolds(page, shown.title)).toBe(false);
    // Leaving is allowed again.
    await backToArchive(page);
  }, 150_000);

  it('starts nothing for a broadcast without a recording, and says so', async () => {
    const page = await archiveShown();
    await openCard(page, { id: '1549', title: 'Детская сказка «Алтан загаһан»' });
    expect(await page.locator(`${detailPage} .event-audio-controls`).count()).toBe(0);
    await page.locator(downloadButton).click();
    const { header, message } = await snackbarTexts(page);
    expect(header).toBe('Ошибка');
    expect(message).toBe('У этой передачи нет записи');
    // The button still being there shows that no download replaced it with the status widget.
    expect(await page.locator(downloadButton).count()).toBe(1);
  });

  describe('with hostile markup in the text', () => {
    // Runs inside the page before its own scripts, so it can't use anything from this module. It
    // counts alerts instead of showing them and leaves pwned unset; a defined value later means
    // that injected code ran.
    const probe = () => {
      const w = window as unknown as { pwned?: number; alerts: number };
      w.alerts = 0;
      window.alert = () => {
        w.alerts++;
      };
    };

    // Opens a phone whose page carries the probe and whose requests to the hostile hosts are
    // recorded. The route and the init script are set before the reload, since an init script
    // applies only to documents loaded after it was added.
    async function hostilePage(): Promise<{ page: Page; loads: Request[]; popups: () => number }> {
      const { page, context } = await phones.open();
      let popups = 0;
      context.on('page', () => popups++);
      const loads: Request[] = [];
      // Nothing may reach the hostile hosts; pictures get a tiny answer, the rest is refused.
      await context.route(/^https:\/\/(evil|kolvarfm)\.example\//, (route) => {
        loads.push(route.request());
        return route.request().resourceType() === 'image'
          ? route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' })
          : route.abort('blockedbyclient');
      });
      await page.addInitScript(probe);
      await page.reload();
      await page.waitForURL(/\/main-view$/);
      await openArchive(page);
      page.on('dialog', () => popups++);
      // popups goes out as a function so that the caller reads the count at the time of checking,
      // not the value it had here.
      return { page, loads, popups: () => popups };
    }

    // Clicks first and checks afterwards, so the expectations cover both what rendering did and
    // what a tap set off. The caller passes the address taken before any click.
    async function expectNothingActed(page: Page, loads: Request[], popups: () => number, address: string) {
      const links = page.locator(`${detailPage} .html-content a`);
      for (let i = 0; i < (await links.count()); i++) {
        // force skips the checks for visibility and overlap, so links that are hidden or covered
        // get their click as well.
        await links.nth(i).click({ force: true });
        console.log('after', page.url());
      }
      await page.locator(`${detailPage} .html-content`).click({ force: true });
      console.log('after content', page.url());
      await page.waitForTimeout(300);
      expect(page.url()).toBe(address);
      expect(popups()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
      expect(await page.evaluate(() => (window as unknown as { alerts: number }).alerts)).toBe(0);
      // Pictures are filtered out here, so a broadcast may show remote images. Mapping to type and
      // address makes a failure name the request.
      expect(
        loads.filter((r) => r.resourceType() !== 'image').map((r) => `${r.resourceType()} ${r.url()}`),
      ).toEqual([]);
      // Elements can't leave the page, so each is reduced to its tag name and attribute pairs,
      // which can be serialized.
      const elements = await page
        .locator(`${detailPage} .html-content *`)
        .evaluateAll((all) =>
          all.map((e) => ({ tag: e.localName, attributes: [...e.attributes].map((a) => [a.name, a.value]) })),
        );
      for (const { tag, attributes } of elements) {
        expect(tag).not.toMatch(
          /^(script|iframe|frame|object|embed|form|style|base|link|meta|svg|math|template)$/,
        );
        for (const [name, value] of attributes) {
          expect(name).not.toMatch(/^on/i);
          expect(name).not.toBe('style');
          // Leading spaces and letter case are ignored, so a value like "  JavaScript:x" is caught
          // as well.
          expect(value).not.toMatch(/^\s*(javascript|data|vbscript):/i);
        }
      }
      // Links are plain text here: none keeps an address.
      expect(await page.locator(`${detailPage} .html-content a[href]`).count()).toBe(0);
    }

    it.each([
      { id: '1547', title: 'Һайн байна, слушатели!' },
      { id: '1541', title: 'Песни наших земляков' },
    ])('shows the demo broadcast $id without running, loading or opening anything', async ({ id, title }) => {
      const { page, loads, popups } = await hostilePage();
      await openCard(page, { id, title });
      await page.waitForLoadState('networkidle');
      await expectNothingActed(page, loads, popups, page.url());
      await screenshot(page, `detail-hostile-${id}`);
    });

    it('shows a broadcast carrying every hostile vector without running, loading or opening anything', async () => {
      const served = await broadcast('1544');
      // Each vector follows a paragraph with its name, which tells them apart in the rendered
      // text.
      const text = hostileHtml.map((c) => `<p>${c.name}:</p>${c.html}`).join('\n');
      // Only the answer for this id is replaced, and only its text differs from what the station
      // serves, so the card and title still match served.
      await setFault(stationUrl, {
        path: '/api/calendar',
        query: 'id=1544',
        body: JSON.stringify({ data: { ...served, text } }),
      });
      const { page, loads, popups } = await hostilePage();
      await openCard(page, served);
      await page.waitForLoadState('networkidle');
      await expectNothingActed(page, loads, popups, page.url());
      // Stricter than the shared check, which lets pictures pass: here not even an image may be
      // requested from the hostile hosts.
      expect(loads.some((r) => r.resourceType() === 'image')).toBe(false);
    });
  });
});
