/*
 * Tests the downloads tab over the real files service, with an in-memory folder in place of the
 * device's. A test calls start first, since it prepares the services that the view and its model
 * look up, and then renders the view or constructs the model alone. The view tests read the rows
 * back from the page, while the model tests check list identity and the number of notifications.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../../core/locator';
import { CalendarEvent } from '../../../core/models/calendar-event';
import { FakeBottomSheetService } from '../../../test/fakes/fake-bottom-sheet-service';
import { FakeDialogService } from '../../../test/fakes/fake-dialog-service';
import { FakeSnackbarService } from '../../../test/fakes/fake-snackbar-service';
import { type FilesServiceRun, startFilesService } from '../../../test/fakes/files-service-fixture';
import { MemoryDocumentsDirectory } from '../../../test/fakes/memory-documents-directory';
import { registerPlaybackPositions } from '../../../test/fakes/playback-positions-fixture';
import { BottomSheetService, DialogService, SnackbarService } from '../../framework/framework-services';
import { DownloadsView } from './downloads-view';
import { DownloadsViewModel } from './downloads-view-model';

setupIonicReact({ mode: 'md' });

/**
 * The id goes into both title and sound address, so each recording is distinct and its row can be
 * told by its title.
 */
const broadcast = (id: string) =>
  CalendarEvent.build((b) => {
    b.id = id;
    b.title = `Передача ${id}`;
    b.sound = `https://kolvarfm.example/recordings/efir-${id}.mp3`;
  });

let documents: MemoryDocumentsDirectory;
/**
 * Keeps its value after a test ends, so the next start stops the same run once more; stop has to
 * bear a second call. It is undefined only before the first start.
 */
let run: FilesServiceRun;

/** The real files service and store over an in-memory folder, with the given broadcasts recorded. */
async function start(ids: string[] = []): Promise<void> {
  await run?.stop();
  run = await startFilesService(documents);
  // One at a time, so the records are added in the order of the ids, which is the order the row
  // tests expect.
  for (const id of ids) await run.service.downloadEvent(broadcast(id));
  locator.registerSingleton(BottomSheetService, new FakeBottomSheetService());
  locator.registerSingleton(DialogService, new FakeDialogService());
  locator.registerSingleton(SnackbarService, new FakeSnackbarService());
  registerPlaybackPositions();
}

beforeEach(() => {
  // A new folder for each test, or recordings of one test would appear in the next.
  documents = new MemoryDocumentsDirectory();
});

afterEach(async () => {
  // The view is unmounted while its services still exist; only then is the service stopped and the
  // locator emptied.
  cleanup();
  await run?.stop();
  locator.reset();
});

/** Titles and dividers in the order the list shows them. */
function shown(container: HTMLElement): string[] {
  // Takes direct children only. Any child without the item class counts as a divider, and an item
  // without a title gives an empty string, so either shows up in the comparison.
  return [...container.querySelectorAll('.downloads-view__list > *')].map((e) =>
    e.classList.contains('file-list-item')
      ? (e.querySelector('.file-list-item__title')?.textContent ?? '')
      : 'divider',
  );
}

describe('DownloadsView', () => {
  it('shows the bar and the empty text when nothing was downloaded', async () => {
    await start();
    const { container } = render(<DownloadsView />);
    expect(container.querySelector('.scroll-away-app-bar ion-title')?.textContent).toBe('Татаһан аудио');
    expect(container.querySelector('.downloads-view__empty')?.textContent).toBe('Татаһан жагсаалта хооһон');
    expect(container.querySelector('.downloads-view__list')).toBeNull();
  });

  it.each([
    { ids: ['1'], rows: ['Передача 1'] },
    { ids: ['1', '2'], rows: ['Передача 1', 'divider', 'Передача 2'] },
    { ids: ['1', '2', '3'], rows: ['Передача 1', 'divider', 'Передача 2', 'divider', 'Передача 3'] },
  ])('shows $ids.length records with dividers only between two of them', async ({ ids, rows }) => {
    await start(ids);
    const { container } = render(<DownloadsView />);
    // Dividers stand between records and not after the last: three records give five entries.
    expect(shown(container)).toEqual(rows);
  });

  it('adds a download that finishes while it is shown at the end, and drops a deleted one at once', async () => {
    await start(['1']);
    const { container } = render(<DownloadsView />);
    // Wrapped in act so that React has rendered the change before the rows are read.
    await act(() => run.service.downloadEvent(broadcast('2')));
    expect(shown(container)).toEqual(['Передача 1', 'divider', 'Передача 2']);
    await act(() => run.service.deleteFile(run.service.files.value[0]!));
    expect(shown(container)).toEqual(['Передача 2']);
    // The first entry is looked up anew: with record 1 gone it is now record 2, and deleting it
    // brings the empty text.
    await act(() => run.service.deleteFile(run.service.files.value[0]!));
    expect(container.querySelector('.downloads-view__empty')).not.toBeNull();
  });
});

describe('DownloadsViewModel', () => {
  it('is the files service list itself', async () => {
    await start(['1', '2']);
    // Compares identity, so a model that returned a copy with the same records would fail.
    expect(new DownloadsViewModel().data).toBe(run.service.files.value);
  });

  it.each([
    { description: 'rebuilds once after re-reading a store with records', ids: ['1'], notified: 1 },
    { description: 'does not rebuild when the empty store fails the read', ids: [], notified: 0 },
  ])('on pull-to-refresh $description, and leaves the list as it was', async ({ ids, notified }) => {
    await start(ids);
    const model = new DownloadsViewModel();
    const before = model.data;
    let count = 0;
    // Added after construction, so the count covers what the refresh causes and not the set-up.
    model.addViewListener(() => count++);
    // Resolves in both cases: the model catches the failed read of an empty store and returns
    // before it notifies, which gives the count of 0.
    await expect(model.onRefresh()).resolves.toBeUndefined();
    expect(count).toBe(notified);
    expect(model.data).toBe(before);
  });
});
