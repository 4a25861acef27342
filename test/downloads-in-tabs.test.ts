/*
 * Opens several instances of the files service over one in-memory documents directory, as tabs of
 * one browser would share it, and checks that lists, records and files stay in agreement. Tabs
 * that share a `LocalStoreChanges` hear of each other's changes, while a tab given a new one knows
 * only what the directory holds. The crash tests stop a download at a chosen step, copy the files
 * into a new directory and open a tab over them, which has to clean up or list what it finds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectedDownloadsFileName } from '../core/datasources/files-data-source-impl';
import { locator } from '../core/locator';
import type { CalendarEvent } from '../core/models/calendar-event';
import type { FilesService } from '../core/services/files/files-service';
import { type DownloadEvent, type DownloadManager, DownloadState } from '../platform/download-manager';
import { LocalStoreChanges } from '../platform/store-changes';
import { FakeDownloadManager, WritingDownloadManager } from './fakes/fake-download-manager';
import { startFilesService } from './fakes/files-service-fixture';
import { MemoryDocumentsDirectory } from './fakes/memory-documents-directory';
import { makeCalendarEvent } from './fixtures/calendar-events';

const broadcast = (id: string): CalendarEvent =>
  makeCalendarEvent(id, {
    title: `Передача ${id}`,
    sound: `https://kolvarfm.example/recordings/efir-${id}.mp3`,
  });

/** One tab of the app over a shared documents directory: its own store, services and download manager. */
async function openTab(
  documents: MemoryDocumentsDirectory,
  changes: LocalStoreChanges,
  manager: DownloadManager = new WritingDownloadManager(documents),
): Promise<FilesService> {
  return (await startFilesService(documents, { downloadManager: manager, changes })).service;
}

/** Runs a download to its end and gives the events it reported. */
async function downloadAll(service: FilesService, event: CalendarEvent): Promise<DownloadEvent[]> {
  // The service's `download` is awaited first: it gives the request, and the events come only from
  // subscribing to that.
  const request = await service.download(event);
  return new Promise((resolve, reject) => {
    const seen: DownloadEvent[] = [];
    request.subscribe({ next: (e) => seen.push(e), complete: () => resolve(seen), error: reject });
  });
}

const titles = (service: FilesService) => service.files.value.map((record) => record.title);
/**
 * Keeps only the recordings, as the directory also holds the store's own files and may hold
 * `.part` files.
 */
const recordings = (documents: MemoryDocumentsDirectory) =>
  [...documents.files.keys()].filter((name) => name.endsWith('.mp3')).sort();

/** What a restart finds after a crash: the files as the crash left them, in a fresh process. */
function afterCrash(documents: MemoryDocumentsDirectory): MemoryDocumentsDirectory {
  // Only the files are carried over. The new directory has no crash armed, whatever state the old
  // one was left in.
  const next = new MemoryDocumentsDirectory();
  for (const [name, bytes] of documents.files) next.files.set(name, bytes);
  return next;
}

afterEach(() => locator.reset());

describe('downloads in two tabs', () => {
  it('records a download made in either tab, and each list shows the other tab’s downloads and deletions', async () => {
    const documents = new MemoryDocumentsDirectory();
    // Handing the same object to both tabs is what lets one hear of the other's changes.
    const changes = new LocalStoreChanges();
    const tabA = await openTab(documents, changes);
    const tabB = await openTab(documents, changes);
    // Tab B downloads first, so tab A can have 1550 ahead of its own 1548 only by taking in what B
    // stored.
    await downloadAll(tabB, broadcast('1550'));
    await downloadAll(tabA, broadcast('1548'));
    // Polled, since a list may catch up only after the download has reported its end.
    await expect.poll(() => titles(tabA)).toEqual(['Передача 1550', 'Передача 1548']);
    await expect.poll(() => titles(tabB)).toEqual(['Передача 1550', 'Передача 1548']);
    await tabA.deleteFile(tabA.files.value[0]!);
    await expect.poll(() => titles(tabB)).toEqual(['Передача 1548']);
    expect(recordings(documents)).toEqual(['efir-1548.mp3']);
    // A third start reads what both wrote.
    expect(titles(await openTab(documents, new LocalStoreChanges()))).toEqual(['Передача 1548']);
  });

  it('records a broadcast once when both tabs download it', async () => {
    const documents = new MemoryDocumentsDirectory();
    const changes = new LocalStoreChanges();
    const tabA = await openTab(documents, changes);
    const tabB = await openTab(documents, changes);
    // Both downloads are started before either is awaited, so neither tab can count on finding the
    // other's finished record.
    await Promise.all([downloadAll(tabA, broadcast('1550')), downloadAll(tabB, broadcast('1550'))]);
    await expect.poll(() => titles(tabA)).toEqual(['Передача 1550']);
    await expect.poll(() => titles(tabB)).toEqual(['Передача 1550']);
  });
});

describe('a download cut by a crash', () => {
  it('leaves, at whichever step it stops, no recording the next start does not list, and nothing half-written', async () => {
    const outcomes = new Set<string>();
    // The loop has no upper bound: each round crashes one step later than the last. If a download
    // took 7 steps, rounds 1 to 7 would crash and round 8 would run through and end the loop.
    for (let step = 1; ; step++) {
      const documents = new MemoryDocumentsDirectory();
      const tab = await openTab(documents, new LocalStoreChanges());
      // Armed only once the tab is open, so the steps of opening it are not among those cut.
      documents.crashAtStep(step);
      // A crash may make the download reject; what counts is the files it leaves, so the error is
      // dropped.
      await downloadAll(tab, broadcast('1550')).catch(() => {});
      // A fault still pending was never reached, which means the download ended in fewer steps
      // than `step`.
      const crashed = !documents.faultPending;
      locator.reset();
      const restarted = afterCrash(documents);
      const next = await openTab(restarted, new LocalStoreChanges());
      // Takes the file name from the address, so `.../recordings/efir-1550.mp3` gives
      // `efir-1550.mp3`, to compare with the names in the directory.
      const listed = next.files.value.map((record) => record.sound?.split('/').at(-1));
      expect(recordings(restarted), `step ${step}`).toEqual(listed);
      expect(listed.length, `step ${step}`).toBeLessThanOrEqual(1);
      // Whatever the crash left under this name has to be gone once the next start is done.
      expect(restarted.files.has(expectedDownloadsFileName), `step ${step}`).toBe(false);
      outcomes.add(listed.length === 0 ? 'not downloaded' : 'listed');
      // And the same download works again, recorded once.
      await downloadAll(next, broadcast('1550'));
      expect(titles(next), `step ${step}`).toEqual(['Передача 1550']);
      if (!crashed) break;
      locator.reset();
    }
    // The last round runs without a crash and gives 'listed' by itself. 'not downloaded' shows
    // that at least one crash came early enough to lose the download.
    expect([...outcomes].sort()).toEqual(['listed', 'not downloaded']);
  });

  it('removes the temporary files a crash left when the store opens and no tab is downloading', async () => {
    const documents = new MemoryDocumentsDirectory();
    documents.files.set('.sink-0b7c.part', new Uint8Array(486));
    documents.files.set('.efir-1550.mp3.a1b2c3.part', new Uint8Array(0));
    await openTab(documents, new LocalStoreChanges());
    expect([...documents.files.keys()].filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('leaves them while another tab is downloading, and its download is recorded', async () => {
    const documents = new MemoryDocumentsDirectory();
    const changes = new LocalStoreChanges();
    // A transfer of this manager stays open until the test resolves its `done`, which keeps the
    // first tab downloading while the second opens.
    const manager = new FakeDownloadManager(documents);
    const downloading = await openTab(documents, changes, manager);
    const request = await downloading.download(broadcast('1550'));
    const states: DownloadEvent[] = [];
    request.subscribe((event) => states.push(event));
    // The transfer must have begun before the second tab opens, or there would be no running
    // download to respect.
    await expect.poll(() => manager.transfers.length).toBe(1);
    // The transfer's part file, as a sink would keep it.
    documents.files.set('.sink-0b7c.part', new Uint8Array(100));
    const other = await openTab(documents, changes);
    expect(documents.files.has('.sink-0b7c.part')).toBe(true);
    // From here the test plays the transfer's part: the part file goes, the recording appears, and
    // only then does `done` resolve, so the file is in place when the manager reports the end.
    documents.files.delete('.sink-0b7c.part');
    await documents.writeFile('efir-1550.mp3', new Uint8Array([1]));
    manager.transfers[0]!.done.resolve();
    await expect.poll(() => states.at(-1)).toBe(DownloadState.finished);
    await expect.poll(() => titles(other)).toEqual(['Передача 1550']);
  });
});
