/*
 * Checks that deleting a downloaded recording keeps the service's list, the stored records and the
 * audio files in step. A case starts an app through withApp, fills it with downloads, deletes
 * through the files service, then compares titles and .mp3 names; the first difference throws.
 * Where a case calls withApp a second time over the same directory, that is the restart, and its
 * list has to come from what the first app stored. The apps share the global locator, so one must
 * be stopped before the next one starts.
 */
import type { BoxStore } from '../../core/datasources/box/box-store';
import { FilesDataSource } from '../../core/datasources/files-data-source';
import { locator } from '../../core/locator';
import { CalendarEvent } from '../../core/models/calendar-event';
import type { FilesService } from '../../core/services/files/files-service';
import { FileHelper } from '../../core/utils/file-helper';
import type { DocumentsDirectory } from '../../platform/documents-directory';
import { type FilesServiceRun, startFilesService } from '../fakes/files-service-fixture';

/**
 * Deleting a download with the real store, data source, repository and files service over a given
 * documents directory, as plain async cases: the same cases run under Vitest over a Node folder
 * and inside Chromium over the Origin Private File System. A case throws to fail.
 */
export interface DeletingDownloadsCase {
  readonly name: string;
  /**
   * The directory must hold no records or .mp3 files yet, because the cases compare complete
   * lists.
   */
  run(dir: DocumentsDirectory): Promise<void>;
}

/** One run of the app over `dir`: a fresh store and services, the stored records loaded. */
class App {
  private constructor(private readonly run: FilesServiceRun) {}

  static async start(dir: DocumentsDirectory): Promise<App> {
    return new App(await startFilesService(dir));
  }

  get service(): FilesService {
    return this.run.service;
  }

  get store(): BoxStore {
    return this.run.store;
  }

  /** Writes the recording where a download puts it, then records it as the detail screen does. */
  async download(dir: DocumentsDirectory, event: CalendarEvent): Promise<void> {
    // The event must have an address here. For efir-1550.mp3 at the end of the address, the cases
    // expect that same file name.
    const { name } = await locator.get(FileHelper).getFileFromUrl(event.sound!);
    // The content is a short text with the id in it; the cases compare file names, not these
    // bytes.
    await dir.writeFile(name, new TextEncoder().encode(`audio of ${event.id}`));
    await this.service.downloadEvent(event);
  }

  /**
   * Titles come in the order of the list, which the cases expect to be the order of storing, so
   * index 0 is the first download.
   */
  titles(): string[] {
    return this.service.files.value.map((record) => record.title);
  }

  /**
   * The run is stopped before the locator is reset, so the services are still registered while
   * they shut down.
   */
  async stop(): Promise<void> {
    await this.run.stop();
    locator.reset();
  }
}

function broadcast(id: string, fields: { title?: string; sound?: string } = {}): CalendarEvent {
  return CalendarEvent.build((b) => {
    b.id = id;
    b.title = fields.title ?? `Передача ${id}`;
    // Testing for the key, not the value, lets a caller ask for no address: { sound: undefined }
    // gives undefined, while leaving sound out gives the default address. With ?? both would get
    // the default.
    b.sound = 'sound' in fields ? fields.sound : `https://kolvarfm.example/recordings/efir-${id}.mp3`;
  });
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`Deleting broken: ${message}`);
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * The store keeps its own files in the same directory, so only recordings are picked out. Sorting
 * removes any dependence on the listing order.
 */
const files = async (dir: DocumentsDirectory) =>
  (await dir.list()).filter((name) => name.endsWith('.mp3')).sort();

/** Runs `body` against a started app and always stops it, so a failing case leaves no open box. */
async function withApp(dir: DocumentsDirectory, body: (app: App) => Promise<void>): Promise<void> {
  // Starting stays outside the try: if it fails, there is no app to stop.
  const app = await App.start(dir);
  try {
    await body(app);
  } finally {
    await app.stop();
  }
}

export const deletingDownloadsContract: readonly DeletingDownloadsCase[] = [
  {
    name: 'deleting a download removes its record and its recording, and it stays gone after a restart',
    async run(dir) {
      await withApp(dir, async (app) => {
        await app.download(dir, broadcast('1550'));
        await app.download(dir, broadcast('1548'));
        same(await files(dir), ['efir-1548.mp3', 'efir-1550.mp3'], 'recordings after two downloads');
        await app.service.deleteFile(app.service.files.value[0]!);
        same(app.titles(), ['Передача 1548'], 'the list after the deletion');
        same(await files(dir), ['efir-1548.mp3'], 'recordings after the deletion');
      });
      await withApp(dir, async (app) => {
        same(app.titles(), ['Передача 1548'], 'the list after a restart');
      });
    },
  },
  {
    name: 'a recording that another record still names stays until its last record is deleted',
    async run(dir) {
      await withApp(dir, async (app) => {
        // Two addresses whose last segment is the same file.
        await app.download(dir, broadcast('1547'));
        await app.download(
          dir,
          broadcast('1547', { sound: 'https://mirror.kolvarfm.example/recordings/efir-1547.mp3' }),
        );
        // Both records have the same title and lead to efir-1547.mp3, so index 1 is the one with
        // the mirror address. Its deletion must not take the file away from the record at index 0.
        await app.service.deleteFile(app.service.files.value[1]!);
        same(app.titles(), ['Передача 1547'], 'the list after deleting the second record');
        same(await files(dir), ['efir-1547.mp3'], 'recordings while the first record names it');
        await app.service.deleteFile(app.service.files.value[0]!);
        same(app.titles(), [], 'the list after deleting both');
        same(await files(dir), [], 'recordings after deleting both');
      });
    },
  },
  {
    name: 'a recording already gone is no failure: the record is deleted all the same',
    async run(dir) {
      await withApp(dir, async (app) => {
        await app.download(dir, broadcast('1546'));
        // The file goes behind the service's back, so the service still lists a record whose
        // recording is missing.
        await dir.delete('efir-1546.mp3');
        await app.service.deleteFile(app.service.files.value[0]!);
        same(app.titles(), [], 'the list after the deletion');
      });
      await withApp(dir, async (app) => {
        same(app.titles(), [], 'the list after a restart');
      });
    },
  },
  {
    name: 'a record without a recording address deletes only the record and leaves every file',
    async run(dir) {
      await withApp(dir, async (app) => {
        await app.download(dir, broadcast('1545'));
        // This goes straight to the data source, past the service and without writing a file. The
        // record is therefore looked for in a new app, not in this one's list.
        await locator.get(FilesDataSource).cacheEvent(broadcast('1544', { sound: undefined }));
      });
      await withApp(dir, async (app) => {
        same(app.titles(), ['Передача 1545', 'Передача 1544'], 'the list after a restart');
        await app.service.deleteFile(app.service.files.value[1]!);
        same(app.titles(), ['Передача 1545'], 'the list after the deletion');
        same(await files(dir), ['efir-1545.mp3'], 'recordings after the deletion');
      });
    },
  },
  {
    name: 'a deletion the store refuses keeps the record, the list and the recording',
    async run(dir) {
      await withApp(dir, async (app) => {
        await app.download(dir, broadcast('1543'));
        const [record] = app.service.files.value;
        const refusing = dir as { appendFile: DocumentsDirectory['appendFile'] };
        // An own property hides the directory's method, so appends fail while reads and other
        // operations go on working. The case relies on the store appending to its file when it
        // deletes a record.
        refusing.appendFile = () => Promise.reject(new Error('The disk refuses the write'));
        let failure: unknown;
        try {
          await app.service.deleteFile(record!);
        } catch (error) {
          failure = error;
        } finally {
          // Removing the own property uncovers the method inherited from the prototype. It must
          // happen before the app stops and the next one starts, since both use this directory.
          // The Partial cast is there because delete needs an optional property.
          delete (refusing as Partial<typeof refusing>).appendFile;
        }
        // If the deletion wrongly succeeds, failure stays undefined and this check reports it.
        check(
          failure instanceof Error && failure.name === 'RepositoryException',
          `the refusal reaches the caller as a RepositoryException, got ${String(failure)}`,
        );
        same(app.titles(), ['Передача 1543'], 'the list after the refusal');
        same(await files(dir), ['efir-1543.mp3'], 'recordings after the refusal');
      });
      // A fresh load shows that the refused deletion left no trace in the stored data either.
      await withApp(dir, async (app) => {
        same(app.titles(), ['Передача 1543'], 'the list after a restart');
      });
    },
  },
];
