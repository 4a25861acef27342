import { readFileSync } from 'node:fs';
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';
import { BoxStore, boxFileNames } from '../../core/datasources/box/box-store';
import { filesBoxName } from '../../core/datasources/files-data-source-impl';
import { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import { DownloadedEventAdapter } from '../../core/models/downloaded-event/downloaded-event-adapter';
import { MemoryDocumentsDirectory } from '../../test/fakes/memory-documents-directory';
import { eventually } from './dev-page';
import { openAlert, selectedTab } from './main-view';

/** A download record as the app keeps it; `made` is a local date-time text such as 2026-11-30T12:00. */
export interface SeedRecord {
  readonly title: string;
  readonly made: string;
  readonly sound?: string;
  readonly image?: string;
}

/** The bytes of a downloads box holding `records` in order, written by the app's own store code. */
export async function downloadsBoxBytes(records: readonly SeedRecord[]): Promise<Uint8Array> {
  const directory = new MemoryDocumentsDirectory();
  const store = new BoxStore();
  store.init(directory);
  store.registerAdapter(new DownloadedEventAdapter());
  const box = await store.openBox<DownloadedEvent>(filesBoxName);
  for (const record of records) {
    await box.add(
      new DownloadedEvent({
        title: record.title,
        date: DateTime.fromISO(record.made),
        ...(record.sound === undefined ? {} : { sound: record.sound }),
        ...(record.image === undefined ? {} : { image: record.image }),
      }),
    );
  }
  await store.closeAll();
  return directory.readFile(boxFileNames(filesBoxName).data);
}

/** The app's documents directory in the Origin Private File System. */
export const documentsFolder = 'documents';

/**
 * Fills the app's documents directory before the app starts: the downloads box and recordings
 * fetched (by the test) from the given addresses, under their file names. The page is left on a
 * blank page of the app's origin, from which the test goes to the app.
 */
export async function seedDownloads(
  page: Page,
  appUrl: string,
  seed: { records: readonly SeedRecord[]; recordings?: Readonly<Record<string, string>> },
): Promise<void> {
  const blank = `${appUrl}/__seed`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(blank);
  await page.unroute(blank);
  const files: Record<string, string> = {};
  if (seed.records.length > 0) {
    files[boxFileNames(filesBoxName).data] = Buffer.from(await downloadsBoxBytes(seed.records)).toString(
      'base64',
    );
  }
  for (const [name, url] of Object.entries(seed.recordings ?? {})) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    files[name] = Buffer.from(await response.arrayBuffer()).toString('base64');
  }
  await page.evaluate(
    async ({ folder, files }) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(folder, { recursive: true }).catch(() => {});
      const directory = await root.getDirectoryHandle(folder, { create: true });
      for (const [name, base64] of Object.entries(files)) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes.buffer);
        await writable.close();
      }
    },
    { folder: documentsFolder, files },
  );
}

/** The names of the files in the app's documents directory, read from the app's own page. */
export async function documentsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const directory = (await root.getDirectoryHandle(folder, {
      create: true,
    })) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of directory.keys()) names.push(name);
    return names.sort();
  }, documentsFolder);
}

/** The downloads tab when it is the selected tab, its rows and its dividers. */
export const downloadsView = `${selectedTab} .downloads-view`;
export const fileRows = `${downloadsView} .file-list-item`;
export const rowDividers = `${downloadsView} .downloads-view__divider`;

/** The titles of the rows, in list order. */
export function rowTitles(page: Page): Promise<string[]> {
  return page.locator(`${fileRows} .file-list-item__title`).allTextContents();
}

/** Taps a row's delete button, waits for the dialog, and answers it with one of its two buttons. */
export async function answerDeletion(
  page: Page,
  index: number,
  answer: 'Орхихо' | 'Усадхаха',
): Promise<void> {
  await page.locator(fileRows).nth(index).locator('ion-button.file-list-item__delete').click();
  const alert = page.locator(openAlert);
  await alert.waitFor();
  await eventually(
    () => alert.locator('button').count(),
    (count) => count === 2,
  );
  await alert.locator('button', { hasText: answer }).click();
  await page.waitForSelector(openAlert, { state: 'detached' });
}

/** The demo station's broadcasts, as its data folder lists them. */
const demo = JSON.parse(
  readFileSync(new URL('../../station/demo/calendar.json', import.meta.url), 'utf8'),
) as {
  id: string;
  title: string;
  sound: string | null;
}[];

/** A broadcast of the demo station by id. */
export const demoBroadcast = (id: string) => demo.find((b) => b.id === id)!;
/** The file name of a demo broadcast's recording in the documents directory. */
export const demoRecordingName = (id: string) => demoBroadcast(id).sound!.split('/').pop()!;
