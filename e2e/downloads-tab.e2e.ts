import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { failureTexts } from '../core/repositories/failure-kind';
import {
  launchBrowser,
  newPhoneContext,
  phoneContextsOfEachTest,
  recordConsole,
  screenshot,
} from './support/browser';
import { eventually, type PageWindow } from './support/dev-page';
import {
  answerDeletion,
  rowDividers as dividers,
  documentsFiles,
  downloadsView as downloads,
  fileRows as rows,
  type SeedRecord,
  seedDownloads,
  rowTitles as titles,
} from './support/downloads-tab';
import { historySettled, mainViewShown, openAlert, openSheet, openTab, openToast } from './support/main-view';

const appUrl = inject('appUrl');
const devUrl = inject('devUrl');
const stationUrl = inject('stationUrl');

const dates = (page: Page) => page.locator(`${rows} .file-list-item__subtitle`).allTextContents();

const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

/** Two saved broadcasts of the demo station, with their recordings. */
const recording = (name: string) => `${stationUrl}/recordings/${name}`;
const morning: SeedRecord = {
  title: 'Утренний эфир: гость студии',
  made: '2026-11-30T12:00:00',
  sound: recording('efir-1550-20s.mp3'),
  image: `${stationUrl}/images/efir-1550.svg`,
};
const lounge: SeedRecord = {
  title: 'Музыкальная гостиная',
  made: '2026-12-01T12:00:00',
  sound: recording('efir-1548-34s.mp3'),
};
const bothRecordings = {
  'efir-1550-20s.mp3': recording('efir-1550-20s.mp3'),
  'efir-1548-34s.mp3': recording('efir-1548-34s.mp3'),
};

describe('the downloads tab', () => {
  const newContext = phoneContextsOfEachTest();
  let context: BrowserContext;

  /** Starts the app on downloads saved before, and shows the downloads tab. */
  async function open(
    seed: Parameters<typeof seedDownloads>[2] = { records: [] },
    options: BrowserContextOptions = {},
  ): Promise<{ page: Page; console: ReturnType<typeof recordConsole> }> {
    context = await newContext({ colorScheme: 'light', ...options });
    const page = await context.newPage();
    const console = recordConsole(page);
    await seedDownloads(page, appUrl, seed);
    await page.goto(appUrl);
    await mainViewShown(page);
    await openTab(page, 'Татаһан аудио');
    await page.waitForSelector(downloads);
    return { page, console };
  }

  it('shows the bar and the empty text with no downloads, and pulling down changes nothing', async () => {
    const { page, console } = await open();
    expect(await page.locator(`${downloads} .scroll-away-app-bar ion-title`).textContent()).toBe(
      'Татаһан аудио',
    );
    const empty = page.locator(`${downloads} .downloads-view__empty`);
    expect(await empty.textContent()).toBe('Татаһан жагсаалта хооһон');
    // Centred in what the bar leaves of the screen.
    const [bar, text, content] = await Promise.all([
      page.locator(`${downloads} .scroll-away-app-bar`).boundingBox(),
      empty.boundingBox(),
      page.locator(`${downloads} ion-content`).boundingBox(),
    ]);
    expect(bar!.height).toBe(56);
    expect(
      Math.abs(text!.y + text!.height / 2 - (bar!.height + (content!.height - bar!.height) / 2)),
    ).toBeLessThan(2);
    await screenshot(page, 'downloads-empty-light');
    await page.locator(`${downloads} ion-refresher`).evaluate((refresher) => {
      refresher.addEventListener('ionRefresh', () => {
        (window as unknown as { refreshed: boolean }).refreshed = true;
      });
    });
    await pullDown(page);
    expect(await page.evaluate(() => (window as unknown as { refreshed?: boolean }).refreshed)).toBe(true);
    expect(await empty.textContent()).toBe('Татаһан жагсаалта хооһон');
    expect(await page.locator(rows).count()).toBe(0);
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'downloads-empty-dark');
    expect(console.errors).toEqual([]);
  });

  it.each([
    { description: 'one download: one row and no divider', records: [morning], dividers: 0 },
    { description: 'two downloads: row, divider, row', records: [morning, lounge], dividers: 1 },
    { description: 'three downloads: two dividers', records: [morning, lounge, morning], dividers: 2 },
  ])(
    'lists the saved broadcasts in store order with their dates; $description',
    async ({ records, dividers: n }) => {
      const { page } = await open({ records, recordings: bothRecordings });
      expect(await titles(page)).toEqual(records.map((r) => r.title));
      expect(await dates(page)).toEqual(records.map((r) => r.made.slice(0, 10)));
      expect(await page.locator(dividers).count()).toBe(n);
      // Dividers lie only between two rows: never first, never last.
      const order = await page
        .locator(`${downloads} .downloads-view__list > *`)
        .evaluateAll((children) =>
          children.map((c) => (c.classList.contains('file-list-item') ? 'row' : 'divider')),
        );
      expect(order).toEqual(records.flatMap((_, i) => (i === 0 ? ['row'] : ['divider', 'row'])));
      if (records.length === 2) {
        await screenshot(page, 'downloads-list-light');
        await page.emulateMedia({ colorScheme: 'dark' });
        await screenshot(page, 'downloads-list-dark');
      }
    },
  );

  it('opens the player sheet on a row and plays the saved file with the network cut', async () => {
    const { page } = await open({ records: [morning, lounge], recordings: bothRecordings });
    const sheet = page.locator(openSheet);
    const openRow = async (index: number) => {
      await page.locator(rows).nth(index).locator('.file-list-item__main').click();
      await sheet.waitFor();
    };
    // The sheet's code loads on its first use; a build without an offline cache needs the network
    // for that, so the sheet is opened once before the network goes.
    await openRow(1);
    await eventually(
      () => sheet.locator('[data-testid="duration"]').textContent(),
      (text) => text === '00:00:34',
    );
    await page.mouse.click(195, 60);
    await page.waitForSelector(openSheet, { state: 'detached' });
    await context.setOffline(true);

    await openRow(0);
    const duration = () => sheet.locator('[data-testid="duration"]').textContent();
    expect(await eventually(duration, (text) => text === '00:00:20')).toBe('00:00:20');
    await sheet.locator('ion-button[aria-label="Играть"]').click();
    const position = () => sheet.locator('[data-testid="position"]').textContent();
    expect(await eventually(position, (text) => text !== null && text >= '00:00:02')).toMatch(
      /^00:00:0[2-9]$/,
    );
    expect(await sheet.locator('ion-button[aria-label="Стоп"]').count()).toBe(1);
    await screenshot(page, 'downloads-player-sheet');
    await sheet.locator('ion-button[aria-label="Стоп"]').click();
  });

  it('does nothing when a record without a recording is tapped', async () => {
    const { page } = await open({ records: [{ title: 'Без записи', made: '2026-11-29T12:00:00' }] });
    await page.locator(rows).first().locator('.file-list-item__main').click();
    await page.waitForTimeout(600);
    expect(await page.locator(openSheet).count()).toBe(0);
  });

  it('keeps the entry when the dialog is cancelled, and removes it and its file at once when confirmed', async () => {
    const { page } = await open({ records: [morning, lounge], recordings: bothRecordings });
    const deleteFirst = () => page.locator(rows).first().locator('ion-button.file-list-item__delete').click();
    await deleteFirst();
    const alert = page.locator(openAlert);
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Энэ файл үнэхээр усадхахатнай?');
    expect(await alert.locator('.alert-message').textContent()).toBe('');
    const buttons = () => alert.locator('button').allTextContents();
    expect(await eventually(buttons, (texts) => texts.length === 2)).toEqual(['Орхихо', 'Усадхаха']);
    // The iOS alert style everywhere but on Android.
    expect(await alert.evaluate((e) => e.classList.contains('ios'))).toBe(true);
    await screenshot(page, 'downloads-delete-dialog');
    await alert.locator('button', { hasText: 'Орхихо' }).click();
    await page.waitForSelector(openAlert, { state: 'detached' });
    expect(await titles(page)).toEqual([morning.title, lounge.title]);

    await answerDeletion(page, 0, 'Усадхаха');
    expect(
      await eventually(
        () => titles(page),
        (t) => t.length === 1,
      ),
    ).toEqual([lounge.title]);
    expect(await page.locator(dividers).count()).toBe(0);
    expect(await documentsFiles(page)).not.toContain('efir-1550-20s.mp3');
    expect(await documentsFiles(page)).toContain('efir-1548-34s.mp3');

    // Gone from the store too: a new start lists only the other one.
    await historySettled(page);
    await page.reload();
    await mainViewShown(page);
    await openTab(page, 'Татаһан аудио');
    expect(await titles(page)).toEqual([lounge.title]);
  });

  it('asks in the Android alert style on Android', async () => {
    const { page } = await open(
      { records: [lounge], recordings: bothRecordings },
      { userAgent: androidPhone },
    );
    await page.locator(rows).first().locator('ion-button.file-list-item__delete').click();
    const alert = page.locator(openAlert);
    await alert.waitFor();
    expect(await alert.evaluate((e) => [e.classList.contains('md'), e.classList.contains('ios')])).toEqual([
      true,
      false,
    ]);
    await eventually(
      () => alert.locator('button').allTextContents(),
      (texts) => texts.length === 2,
    );
    await screenshot(page, 'downloads-delete-dialog-android');
    await alert.locator('button', { hasText: 'Орхихо' }).click();
  });

  it('shows the "Ошибка" snackbar and keeps the entry when the deletion fails', async () => {
    // The holder below is a worker made from the test's own source, which the app's security policy
    // rightly refuses; this test is about the deletion, so its page runs without the policy.
    const { page } = await open(
      { records: [morning, lounge], recordings: bothRecordings },
      { bypassCSP: true },
    );
    // A worker holding the box file open for synchronous access: the app's write to it is refused.
    await page.evaluate(async () => {
      const source = `
        let handle;
        onmessage = async (event) => {
          if (event.data === 'hold') {
            const root = await navigator.storage.getDirectory();
            const dir = await root.getDirectoryHandle('documents');
            const file = await dir.getFileHandle('files_key.box');
            handle = await file.createSyncAccessHandle();
            postMessage('held');
          } else {
            handle.close();
            postMessage('released');
          }
        };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      (window as unknown as { boxHolder: Worker }).boxHolder = worker;
      await new Promise<void>((resolve) => {
        worker.onmessage = () => resolve();
        worker.postMessage('hold');
      });
    });
    await answerDeletion(page, 0, 'Усадхаха');
    const toast = page.locator(openToast);
    await toast.waitFor();
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).header)).toBe('Ошибка');
    // The listener reads what failed (the device's storage), not the file system's own words.
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe(failureTexts.storage);
    await screenshot(page, 'downloads-delete-failed');
    expect(await titles(page)).toEqual([morning.title, lounge.title]);
    expect(await documentsFiles(page)).toContain('efir-1550-20s.mp3');

    // Once the file is free again, the same entry deletes.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const worker = (window as unknown as { boxHolder: Worker }).boxHolder;
          worker.onmessage = () => resolve();
          worker.postMessage('release');
        }),
    );
    await page.waitForSelector(openToast, { state: 'detached', timeout: 10_000 });
    await answerDeletion(page, 0, 'Усадхаха');
    expect(
      await eventually(
        () => titles(page),
        (t) => t.length === 1,
      ),
    ).toEqual([lounge.title]);
  });

  it.each([
    { name: 'downloads-list-320', viewport: { width: 320, height: 568 } },
    { name: 'downloads-list-landscape', viewport: { width: 844, height: 390 } },
  ])('fits the list on a $viewport.width x $viewport.height screen', async ({ name, viewport }) => {
    const long: SeedRecord = {
      title: 'Һайн байна, слушатели! Очень длинное название передачи, которое не помещается в одну строку',
      made: '2026-11-27T12:00:00',
      sound: recording('efir-1547-41s.mp3'),
    };
    const { page } = await open({ records: [morning, long, lounge] }, { viewport });
    const overflow = await page
      .locator(`${downloads} .downloads-view__list`)
      .evaluate((list) => list.scrollWidth - list.clientWidth);
    expect(overflow).toBe(0);
    await screenshot(page, name);
  });
});

/** Drags down from the top of the list, as a pull-to-refresh, and lets the indicator close. */
async function pullDown(page: Page): Promise<void> {
  const content = await page.locator(`${downloads} ion-content`).boundingBox();
  const x = content!.x + content!.width / 2;
  const y = content!.y + 80;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
  await page.waitForTimeout(1_000);
}

describe('the downloads tab while downloads finish', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('adds each finished download at the end of the open list, without a refresh', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const console = recordConsole(page);
    // The app on the dev server, whose modules the test reaches: the download runs through the app's
    // own download manager and files service, as the broadcast screen drives them.
    await page.goto(devUrl);
    await page.evaluate('window.importModule = (path) => import(path)');
    await mainViewShown(page);
    await openTab(page, 'Татаһан аудио');
    expect(await page.locator(`${downloads} .downloads-view__empty`).count()).toBe(1);

    const download = (id: string, title: string, name: string) =>
      page.evaluate(
        async ({ id, title, sound }) => {
          const load = (window as unknown as PageWindow).importModule;
          const { locator } = await load<typeof import('../core/locator')>('/core/locator.ts');
          const { CalendarEvent } = await load<typeof import('../core/models/calendar-event')>(
            '/core/models/calendar-event.ts',
          );
          const { FilesService } = await load<typeof import('../core/services/files/files-service')>(
            '/core/services/files/files-service.ts',
          );
          const { FileHelper } = await load<typeof import('../core/utils/file-helper')>(
            '/core/utils/file-helper.ts',
          );
          const { DownloadManager, DownloadState } = await load<
            typeof import('../platform/download-manager')
          >('/platform/download-manager.ts');
          const event = CalendarEvent.build((b) => {
            b.id = id;
            b.title = title;
            b.sound = sound;
          });
          const file = await locator.get(FileHelper).getFileFromUrl(sound);
          await new Promise<void>((resolve, reject) =>
            locator
              .get(DownloadManager)
              .download(sound, file.path)
              .subscribe({
                next: (state) => {
                  if (state === DownloadState.finished) void locator.get(FilesService).downloadEvent(event);
                },
                error: reject,
                complete: resolve,
              }),
          );
        },
        { id, title, sound: recording(name) },
      );

    await download('1550', morning.title, 'efir-1550-20s.mp3');
    expect(
      await eventually(
        () => titles(page),
        (t) => t.length === 1,
      ),
    ).toEqual([morning.title]);
    await download('1548', lounge.title, 'efir-1548-34s.mp3');
    expect(
      await eventually(
        () => titles(page),
        (t) => t.length === 2,
      ),
    ).toEqual([morning.title, lounge.title]);
    expect(await page.locator(dividers).count()).toBe(1);
    expect(console.errors).toEqual([]);
    await context.close();
  });
});
