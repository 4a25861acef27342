/*
 * Covers one row of the downloads list, first through FileListItemViewModel alone and then through
 * the rendered FileListItem. The services the row talks to are replaced by fakes in the locator,
 * and these must be registered before a model is made, since it looks them up on construction. A
 * deletion travels from onDelete through the confirmation dialog to ScriptedFilesService, and ends
 * in a forgotten playback position or in an error snackbar. The dialog stays pending until a test
 * answers it, so the tests start onDelete, answer, and only then await the promise they kept.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesDataSourceError } from '../../core/datasources/files-data-source-impl';
import { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import { locator } from '../../core/locator';
import { LogLevel } from '../../core/logging/logger';
import { MemoryLogOutput } from '../../core/logging/memory-log-output';
import type { CalendarEvent } from '../../core/models/calendar-event';
import { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import { ReactiveList } from '../../core/reactive/reactive-value';
import { failureTexts } from '../../core/repositories/failure-kind';
import { RepositoryException } from '../../core/repositories/repository-exception';
import { FilesService } from '../../core/services/files/files-service';
import { playbackPositionsKey } from '../../core/services/playback-positions/playback-positions';
import type { DownloadRequest } from '../../platform/download-manager';
import type { InMemoryPreferences } from '../../platform/preferences';
import { FakeBottomSheetService } from '../../test/fakes/fake-bottom-sheet-service';
import { FakeDialogService } from '../../test/fakes/fake-dialog-service';
import { FakeSnackbarService } from '../../test/fakes/fake-snackbar-service';
import { deferred } from '../../test/fakes/fake-sound-service';
import { registerPlaybackPositions } from '../../test/fakes/playback-positions-fixture';
import { BottomSheetService, DialogService, SnackbarService } from '../framework/framework-services';
import { FileListItem } from './file-list-item';
import { FileListItemViewModel } from './file-list-item-view-model';

setupIonicReact({ mode: 'md' });

/** Deletes as the test tells it: at once, or with the failure it was given. */
class ScriptedFilesService extends FilesService {
  readonly files = new ReactiveList<DownloadedEvent>();
  readonly deleted: DownloadedEvent[] = [];
  /**
   * Left undefined, the deletion succeeds; any other value is thrown as it is.
   */
  failure: unknown;
  /**
   * While this promise is pending deleteFile stays unfinished, which lets a test look at the model
   * in the middle of a deletion.
   */
  hold: Promise<void> | undefined;

  async init(): Promise<void> {}
  async downloadEvent(_event: CalendarEvent): Promise<void> {}
  download(): Promise<DownloadRequest> {
    // Throws so that a row which started a download by mistake would fail loudly instead of
    // passing unnoticed.
    throw new Error('nothing is downloaded here');
  }
  async activeDownload(): Promise<DownloadRequest | undefined> {
    return undefined;
  }
  async fetchFiles(): Promise<DownloadedEvent[]> {
    return [...this.files.value];
  }
  async deleteFile(record: DownloadedEvent): Promise<void> {
    // The wait comes first and the failure second, so a failed deletion leaves both the deleted
    // list and the files untouched. With no hold set, awaiting undefined carries on almost at
    // once.
    await this.hold;
    if (this.failure !== undefined) throw this.failure;
    this.deleted.push(record);
    this.files.remove(record);
  }
}

/**
 * The key's presence matters, not just its value: record() gets the default recording, record({
 * sound: undefined }) is built with no sound at all, and an empty string is kept as given.
 */
const record = (fields: Partial<{ title: string; sound: string }> = {}) =>
  new DownloadedEvent({
    title: fields.title ?? 'Утренний эфир',
    date: DateTime.local(2026, 11, 30, 23, 45),
    ...('sound' in fields
      ? fields.sound === undefined
        ? {}
        : { sound: fields.sound }
      : { sound: 'https://x/efir.mp3' }),
  });

let files: ScriptedFilesService;
let sheets: FakeBottomSheetService;
let dialogs: FakeDialogService;
let snackbars: FakeSnackbarService;
let preferences: InMemoryPreferences;
let log: MemoryLogOutput;
let detachLog: () => void;

beforeEach(() => {
  locator.reset();
  files = new ScriptedFilesService();
  sheets = new FakeBottomSheetService();
  dialogs = new FakeDialogService();
  snackbars = new FakeSnackbarService();
  locator.registerSingleton(FilesService, files);
  locator.registerSingleton(BottomSheetService, sheets);
  locator.registerSingleton(DialogService, dialogs);
  locator.registerSingleton(SnackbarService, snackbars);
  // The returned preferences are the store behind the playback positions, so tests can seed it and
  // read back what was saved.
  preferences = registerPlaybackPositions();
  log = new MemoryLogOutput();
  // The returned function has to be called after the test, or this output would go on collecting
  // entries from later ones.
  detachLog = log.attach();
});

afterEach(() => {
  cleanup();
  detachLog();
});

function model(of: DownloadedEvent | undefined): FileListItemViewModel {
  // Built on each call, after beforeEach has filled the locator. Without a record init is skipped,
  // which is the state of a row before it gets its data.
  const m = new FileListItemViewModel();
  if (of) m.init(of);
  return m;
}

/** Lets the dialog's answer and the deletion after it run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FileListItemViewModel', () => {
  // The record's time is 23:45, so in a zone behind UTC a conversion to UTC would print the
  // following day; the expected text holds the date as stored.
  it.each([
    { description: 'a record', of: record(), title: 'Утренний эфир', date: '2026-11-30' },
    { description: 'no record yet', of: undefined, title: '', date: '' },
  ])('shows title and date as stored for $description', ({ of, title, date }) => {
    const m = model(of);
    expect([m.title, m.date]).toEqual([title, date]);
  });

  it('opens the player sheet on the record with dragging disabled, without waiting for it', () => {
    const saved = record();
    // onPlay returns nothing and handles a failed opening itself. The request is made
    // synchronously, so it can be checked on the next line without waiting.
    expect(model(saved).onPlay()).toBeUndefined();
    expect(sheets.shown).toEqual([{ variant: BottomSheetType.player, data: saved, enableDrag: false }]);
  });

  // A missing record, a missing recording and an empty address are all falsy in onPlay's single
  // check, so each returns before a sheet is requested.
  it.each([
    { description: 'a record without a recording', of: record({ sound: undefined }) },
    { description: 'a record with an empty recording address', of: record({ sound: '' }) },
    { description: 'no record', of: undefined },
  ])('does nothing when $description is tapped', ({ of }) => {
    model(of).onPlay();
    expect(sheets.shown).toEqual([]);
  });

  it('asks with the confirmation texts and keeps the record when the answer is no', async () => {
    const saved = record();
    // onDelete runs synchronously up to its first await, so the dialog request is already recorded
    // when the next line looks. Awaiting here, before an answer is given, would never finish.
    const pending = model(saved).onDelete();
    expect(dialogs.shown).toEqual([
      {
        confirmation: true,
        request: { title: 'Энэ файл үнэхээр усадхахатнай?', cancelTitle: 'Орхихо', buttonTitle: 'Усадхаха' },
      },
    ]);
    dialogs.answer(false);
    await pending;
    expect(files.deleted).toEqual([]);
  });

  it('deletes the record under the busy flag when the answer is yes', async () => {
    const saved = record();
    const m = model(saved);
    const hold = deferred();
    files.hold = hold.promise;
    const pending = m.onDelete();
    dialogs.answer(true);
    // The answer is picked up in later microtasks. Waiting for a timer lets onDelete move on into
    // deleteFile, where it stops at the hold with the busy flag raised.
    await settle();
    expect(m.isBusy).toBe(true);
    hold.resolve();
    await pending;
    expect(m.isBusy).toBe(false);
    expect(files.deleted).toEqual([saved]);
    expect(snackbars.shown).toEqual([]);
  });

  it('forgets where the listener stopped in a deleted recording, and keeps it when the deletion fails', async () => {
    const sound = 'https://kfm.example/a/concert.mp3';
    // Positions are stored as a JSON list of pairs, address then position; forgetting the only
    // pair leaves "[]".
    const kept = JSON.stringify([[sound, 600]]);
    await preferences.set(playbackPositionsKey, kept);
    // deleteFile throws before onDelete reaches the step that forgets the position, so the saved
    // text must stay exactly the same.
    files.failure = new RepositoryException('The box "files_key" is closed');
    const m = model(record({ sound }));
    let pending = m.onDelete();
    dialogs.answer(true);
    // The await does not reject although the deletion failed: the error goes to onFutureError, and
    // the same model can be asked again.
    await pending;
    expect(preferences.values.get(playbackPositionsKey)).toBe(kept);
    files.failure = undefined;
    pending = m.onDelete();
    dialogs.answer(true);
    await pending;
    expect(preferences.values.get(playbackPositionsKey)).toBe('[]');
  });

  // The snackbar's message is the text form of the exception. Both storage failures come out as
  // the same general text, without the original wording, and an exception made with an empty
  // message still yields the unknown text, so the snackbar keeps its message field.
  it.each([
    {
      description: 'the storage named when the file system refuses',
      failure: RepositoryException.from(
        new DOMException('Locked by another tab', 'NoModificationAllowedError'),
      ),
      snackbar: { title: 'Ошибка', message: failureTexts.storage },
    },
    {
      description: 'the storage named when the store has no such record',
      failure: RepositoryException.from(
        new FilesDataSourceError('The record is not stored in the downloads box'),
      ),
      snackbar: { title: 'Ошибка', message: failureTexts.storage },
    },
    {
      description: 'a plain word for a failure of no known kind',
      failure: new RepositoryException(''),
      snackbar: { title: 'Ошибка', message: failureTexts.unknown },
    },
  ])(
    'shows the "Ошибка" snackbar with $description when the deletion fails',
    async ({ failure, snackbar }) => {
      files.failure = failure;
      const m = model(record());
      const pending = m.onDelete();
      dialogs.answer(true);
      await pending;
      expect(snackbars.shown).toEqual([snackbar]);
      // The busy flag must drop after a failure too, or the row would stay busy after an error.
      expect(m.isBusy).toBe(false);
      // Searches for one matching entry instead of comparing the whole log, so other entries do
      // not matter; the logger's name ties the entry to this view model.
      expect(
        log.entries.some((e) => e.level === LogLevel.wtf && e.text.includes('FileListItemViewModel')),
      ).toBe(true);
    },
  );
});

describe('FileListItem', () => {
  it('shows the title and date, plays on a tap of the row and asks before deleting', async () => {
    const saved = record();
    render(<FileListItem record={saved} />);
    expect(screen.getByText('Утренний эфир')).toBeTruthy();
    expect(screen.getByText('2026-11-30')).toBeTruthy();
    fireEvent.click(screen.getByText('Утренний эфир'));
    expect(sheets.shown.map((s) => s.data)).toEqual([saved]);
    fireEvent.click(screen.getByLabelText('Усадхаха'));
    expect(dialogs.shown).toHaveLength(1);
    // The delete button is not part of the row's tap.
    expect(sheets.shown).toHaveLength(1);
    // Answering inside act and waiting for the timer lets onDelete finish, with any re-rendering
    // it causes, before the test ends and the row is unmounted.
    await act(async () => {
      dialogs.answer(false);
      await settle();
    });
  });
});
