/*
 * Runs random downloads and deletions in two tabs over one directory and lets fast-check choose
 * the order in which their steps take turns. The directory, the download manager and the change
 * channel each wait on the same scheduler before they go on, so one seed fixes both the actions
 * and their interleaving. When all is idle, the store, the two lists and the files on the device
 * are compared.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../core/locator';
import type { CalendarEvent } from '../core/models/calendar-event';
import type { FilesService } from '../core/services/files/files-service';
import { fileNameOfPath, QueuedDownloadManager } from '../platform/download-manager';
import type { Unsubscribe } from '../platform/observable-value';
import { StoreChanges } from '../platform/store-changes';
import { startFilesService } from './fakes/files-service-fixture';
import { MemoryDocumentsDirectory } from './fakes/memory-documents-directory';
import { makeCalendarEvent } from './fixtures/calendar-events';

/**
 * Just three recordings, so that the drawn actions often meet on the same one.
 */
const broadcasts: CalendarEvent[] = ['1550', '1548', '1546'].map((id) =>
  makeCalendarEvent(id, {
    title: `Передача ${id}`,
    sound: `https://kolvarfm.example/recordings/efir-${id}.mp3`,
  }),
);

/** Reads and writes of the shared directory each wait for the scheduler, so the tabs' turns interleave. */
class ScheduledDirectory extends MemoryDocumentsDirectory {
  constructor(private readonly s: fc.Scheduler) {
    super();
  }
  override async readFile(name: string): Promise<Uint8Array> {
    // The wait ends when the scheduler picks this task, and only then is the file read. Steps of
    // the other tab can therefore fall between the call and the read.
    await this.s.schedule(Promise.resolve(), `read ${name}`);
    return super.readFile(name);
  }
  override async appendFile(name: string, bytes: Uint8Array): Promise<void> {
    await this.s.schedule(Promise.resolve(), `append ${name}`);
    return super.appendFile(name, bytes);
  }
  override async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    await this.s.schedule(Promise.resolve(), `write ${name}`);
    return super.writeFile(name, bytes);
  }
}

/** Transfers that end when the scheduler lets them, writing the file through a sink. */
class ScheduledDownloadManager extends QueuedDownloadManager {
  constructor(
    private readonly s: fc.Scheduler,
    private readonly into: MemoryDocumentsDirectory,
  ) {
    super(into);
  }
  protected async transfer(url: string, path: string): Promise<void> {
    // The sink is opened before the wait, so the other tab can act while this transfer is begun
    // but not yet written.
    const sink = await this.into.createSink(fileNameOfPath(path));
    await this.s.schedule(Promise.resolve(), `transfer ${url}`);
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.close();
  }
}

/** A change announced in one tab reaches the watchers when the scheduler lets it. */
class ScheduledStoreChanges extends StoreChanges {
  private readonly listeners = new Set<() => void>();
  constructor(private readonly s: fc.Scheduler) {
    super();
  }
  announce(name: string): void {
    // Every watcher is told, whatever name was announced, and a copy is walked so that changes to
    // the set do not disturb the loop.
    for (const listener of [...this.listeners]) {
      // Each watcher gets a task of its own, so one tab may hear of a change well before the
      // other.
      this.s.schedule(Promise.resolve(), `announce ${name}`).then(listener);
    }
  }
  watch(_name: string, listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * 'download' is listed twice, so about two actions in three are downloads and deletions more often
 * find something to delete.
 */
const action = fc.record({
  tab: fc.constantFrom(0, 1),
  broadcast: fc.constantFrom(0, 1, 2),
  kind: fc.constantFrom('download', 'download', 'delete'),
});

afterEach(() => locator.reset());

describe('downloads in two tabs, in any order of their steps', () => {
  it('record each recording once, list in both tabs what the store holds, and leave no recording unlisted', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(action, { minLength: 1, maxLength: 6 }),
        async (s, actions) => {
          const documents = new ScheduledDirectory(s);
          const changes = new ScheduledStoreChanges(s);
          const tabs: FilesService[] = [];
          for (let i = 0; i < 2; i++) {
            // The start is not awaited directly, as it would hang at its first scheduled read;
            // `waitFor` releases tasks until it has settled. The second tab is opened after the
            // first is ready.
            const start = startFilesService(documents, {
              downloadManager: new ScheduledDownloadManager(s, documents),
              changes,
            });
            tabs.push((await s.waitFor(start)).service);
          }
          // Each action waits for the scheduler as well, so the order in which the actions begin
          // is drawn too, not taken from the array.
          const runs = actions.map(({ tab, broadcast, kind }) =>
            s.schedule(Promise.resolve(), `${kind} ${broadcast} in tab ${tab}`).then(async () => {
              const service = tabs[tab]!;
              const event = broadcasts[broadcast]!;
              if (kind === 'delete') {
                // Looks in the tab's list at the moment the deletion runs; a recording not listed
                // there makes the action do nothing.
                const record = service.files.value.find((r) => r.sound === event.sound);
                // The other tab may have deleted the same record meanwhile. A failed deletion is
                // accepted, as only the end state is judged.
                if (record !== undefined) await service.deleteFile(record).catch(() => {});
                return;
              }
              const request = await service.download(event);
              // Settles on an error as well as on completion, so a failed download cannot keep the
              // run waiting.
              await new Promise<void>((resolve) =>
                request.subscribe({ complete: resolve, error: () => resolve(), next: () => {} }),
              );
            }),
          );
          await s.waitFor(Promise.all(runs));
          // Announcements can still be queued after the last action has ended; the lists are
          // comparable only once those are delivered.
          await s.waitIdle();
          // `fetchFiles` rejects when the store is empty, which is a proper result after
          // deletions, so it counts as an empty list.
          const stored = await s.waitFor(tabs[0]!.fetchFiles().catch(() => []));
          const sounds = stored.map((r) => r.sound);
          // With sounds a, b, a the set has 2 members against 3 records, and the check fails.
          expect(new Set(sounds).size, 'one record per recording').toBe(sounds.length);
          for (const tab of tabs) expect(tab.files.value, 'each tab lists the store').toEqual(stored);
          const onDevice = [...documents.files.keys()].filter((name) => name.endsWith('.mp3')).sort();
          const listed = sounds.map((sound) => sound?.split('/').at(-1)).sort();
          // Looks from files to records only: each file must have its record.
          for (const name of onDevice)
            expect(listed, 'every recording on the device is listed').toContain(name);
        },
      ),
      { numRuns: 150, verbose: true },
    );
  });
});
