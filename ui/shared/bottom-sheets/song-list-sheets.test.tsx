/*
 * Tests the two sheets that list songs, the song history and the programme schedule, from the text
 * of a row up to loading, failure and retry. One set of cases runs against both, fed by a fake
 * repository whose answer is set before the sheet is rendered. The time zone and the element
 * heights are replaced for the whole run, since the rows' times depend on the first and the number
 * of rows built on the second.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { DateTime, Settings } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BottomSheetType } from '../../../core/enums/bottom-sheet-type';
import { locator } from '../../../core/locator';
import { LogLevel } from '../../../core/logging/logger';
import { MemoryLogOutput } from '../../../core/logging/memory-log-output';
import { GenericApiListResponse } from '../../../core/models/generic-api-list-response';
import { Song } from '../../../core/models/song';
import { DataRepository } from '../../../core/repositories/data-repository';
import { failureTexts } from '../../../core/repositories/failure-kind';
import { RepositoryException } from '../../../core/repositories/repository-exception';
import { HttpError } from '../../../platform/http-client';
import { NetworkStatus } from '../../../platform/network-status';
import { FakeDataRepository } from '../../../test/fakes/fake-data-repository';
import { FakeNetworkStatus } from '../../../test/fakes/fake-network-status';
import { deferred } from '../../../test/fakes/fake-sound-service';
import { loadFailureTexts } from '../../framework/load-failure';
import { SongListTileViewModel } from '../../widgets/song-list-tile-view-model';
import { MusicQueueBottomSheet } from './music-queue/music-queue-bottom-sheet';
import { MusicQueueBottomSheetViewModel } from './music-queue/music-queue-bottom-sheet-view-model';
import { ProgramScheduleBottomSheet } from './program-schedule/program-schedule-bottom-sheet';
import { ProgramScheduleBottomSheetBottomSheetViewModel } from './program-schedule/program-schedule-bottom-sheet-view-model';

setupIonicReact({ mode: 'md' });

// The device is in Berlin, the station in Irkutsk: the rows must show Berlin time.
const deviceZone = Settings.defaultZone;
// happy-dom lays nothing out: the list's scroll area gets the height of a phone's sheet, and each
// row the height of a one-line row.
const sizes = {
  clientHeight: ['song-list-sheet__list', 600],
  offsetHeight: ['song-list-sheet__row', 57],
} as const;
const originals = Object.keys(sizes).map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
);
beforeAll(() => {
  // Luxon's default zone is global, so it stands in for the device's zone in every row until
  // `afterAll` sets the old one again.
  Settings.defaultZone = 'Europe/Berlin';
  for (const [name, [className, size]] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // One prototype property serves all elements, so the getter looks at `this`: an element with
      // the listed class reports its size, any other 0. A list of 600 over rows of 57 has room for
      // about eleven.
      get(this: HTMLElement) {
        return this.classList.contains(className) ? size : 0;
      },
    });
  }
});
afterAll(() => {
  Settings.defaultZone = deviceZone;
  for (const [name, original] of originals)
    if (original) Object.defineProperty(HTMLElement.prototype, name, original);
});

/**
 * The text carries no offset, so it is read as Irkutsk wall time. `toUTC` keeps the moment but
 * drops that zone, which leaves the conversion to the device's zone to the row.
 */
const stationTime = (iso: string) => DateTime.fromISO(iso, { zone: 'Asia/Irkutsk' }).toUTC();
const song = (update: Parameters<typeof Song.build>[0]) => Song.build(update);
/**
 * The schedule call answers with a response whose `data` holds the entries, whereas the song
 * history answers with the bare array.
 */
const playlist = (songs: Song[]) =>
  GenericApiListResponse.build<Song>((b) => {
    b.data = songs;
  });

let repository: FakeDataRepository;
let log: MemoryLogOutput;
let network: FakeNetworkStatus;
let detachLog: () => void;

// Each case gets its own repository and network, so answers, call counts and an offline state do
// not carry over. They are registered before a view model is built, because the models look up the
// repository while they are constructed.
beforeEach(() => {
  locator.reset();
  repository = new FakeDataRepository();
  locator.registerSingleton(DataRepository, repository);
  network = new FakeNetworkStatus();
  locator.registerSingleton(NetworkStatus, network);
  log = new MemoryLogOutput();
  detachLog = log.attach();
});

afterEach(() => {
  cleanup();
  detachLog();
});

describe('list rows', () => {
  // The table is evaluated while the tests are collected, before any hook has run, so each model
  // is made by a function that the case calls later.
  it.each([
    {
      description: 'a song at 08:05 station time shows the Berlin time of that moment',
      make: () => new SongListTileViewModel(),
      row: song((b) => {
        b.data = 'A - B';
        // In January Irkutsk is at UTC+8 and Berlin at UTC+1: 08:05 is 00:05 UTC, shown as 01:05.
        b.date = stationTime('2026-01-15T08:05');
      }),
      title: 'A - B',
      time: '01:05',
    },
    {
      description: 'a song without a date shows its line with an empty time',
      make: () => new SongListTileViewModel(),
      row: song((b) => {
        b.data = 'A - B';
      }),
      title: 'A - B',
      time: '',
    },
    {
      description: 'a schedule entry shows its title and its Berlin day and time',
      make: () => new SongListTileViewModel('schedule'),
      row: song((b) => {
        b.id = '3';
        b.title = 'Мэдээн';
        // Berlin is at UTC+2 in July, so 22:30 on 31 July becomes 00:30 on 1 August, and the day
        // and month change with the hour.
        b.date = DateTime.fromISO('2026-07-31T22:30:00Z');
      }),
      title: 'Мэдээн',
      time: '01/08 00:30',
    },
    {
      description: 'a schedule entry without a title shows an empty title with its time',
      make: () => new SongListTileViewModel('schedule'),
      row: song((b) => {
        b.id = '4';
        b.date = DateTime.fromISO('2026-01-15T09:00:00Z');
      }),
      title: '',
      time: '15/01 10:00',
    },
  ])('$description', ({ make, row, title, time }) => {
    const model = make();
    model.init(row);
    expect([model.title, model.time]).toEqual([title, time]);
  });
});

/**
 * What differs between the sheets: how the repository call answers and which texts the row shows.
 * `serve` and `fail` read `repository` only when called, as it does not exist yet when this array
 * is built.
 */
const sheets = [
  {
    name: 'song history',
    Sheet: MusicQueueBottomSheet,
    title: 'Һүүлшын 10 дуун',
    variant: BottomSheetType.queue,
    // `Promise.resolve` hands back a promise it is given, so a deferred answer keeps the sheet
    // busy until the case settles it, while a plain array answers at once.
    serve: (songs: Song[] | Promise<Song[]>) =>
      repository.with({ getSongHistory: () => Promise.resolve(songs) }),
    fail: (error: unknown) => repository.with({ getSongHistory: () => Promise.reject(error) }),
    call: 'getSongHistory' as const,
    entry: song((b) => {
      b.data = 'Намжил - Талын салхин';
      b.date = stationTime('2026-01-15T08:05');
    }),
    rowText: 'Намжил - Талын салхин',
    rowTime: '01:05',
  },
  {
    name: 'programme schedule',
    Sheet: ProgramScheduleBottomSheet,
    title: 'Сагай хубаари',
    variant: BottomSheetType.schedule,
    serve: (songs: Song[] | Promise<Song[]>) =>
      repository.with({ getPlaylist: () => Promise.resolve(songs).then(playlist) }),
    fail: (error: unknown) => repository.with({ getPlaylist: () => Promise.reject(error) }),
    call: 'getPlaylist' as const,
    entry: song((b) => {
      b.id = '1';
      b.title = 'Үглөөнэй мэндэ';
      b.date = DateTime.fromISO('2026-01-15T09:00:00Z');
    }),
    rowText: 'Үглөөнэй мэндэ',
    rowTime: '15/01 10:00',
  },
];

describe.each(sheets)(
  'the $name sheet',
  ({ Sheet, title, variant, serve, fail, call, entry, rowText, rowTime }) => {
    const request = { variant, enableDrag: true };
    const completer = () => {};

    it('shows the spinner while loading, then the title over one row per entry', async () => {
      const answer = deferred<Song[]>();
      serve(answer.promise);
      render(<Sheet request={request} completer={completer} />);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByText(title)).toBeNull();
      // The async `act` lets the answer travel through the model and the render before the next
      // lines look at the screen.
      await act(async () => answer.resolve([entry]));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByText(rowText)).toBeTruthy();
      expect(screen.getByText(rowTime)).toBeTruthy();
      // A second call would mean that the start operation ran twice for one sheet.
      expect(repository.callCounts.get(call)).toBe(1);
    });

    it('builds only the rows near the visible part of a long list, in list order, with dividers between them', async () => {
      serve(Array.from({ length: 200 }, () => entry));
      render(<Sheet request={request} completer={completer} />);
      // The answer is already settled; this only gives it time to reach the screen.
      await act(async () => {});
      const rows = screen.getAllByRole('listitem');
      // About eleven rows are in view and four more are built beyond them, so the bounds leave
      // some room and still show that the 200 rows were not all built.
      expect(rows.length).toBeGreaterThan(5);
      expect(rows.length).toBeLessThan(40);
      expect(rows.map((r) => r.dataset.index)).toEqual(rows.map((_, i) => String(i)));
      // Dataset values are strings: the first row has "false", and each later one "true" for the
      // divider that parts it from its neighbour.
      expect(rows.map((r) => r.dataset.divided)).toEqual(rows.map((_, i) => String(i > 0)));
    });

    it('shows the title over an empty list when there is nothing to show', async () => {
      serve([]);
      render(<Sheet request={request} completer={completer} />);
      await act(async () => {});
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    });

    it('says why under the title when the load fails, and the retry loads the list', async () => {
      // A timeout has to come out as the network text, and the sheet shows it only while its list
      // is empty.
      fail(RepositoryException.from(new HttpError('timeout', 'http://station/x', 'No data arrived')));
      render(<Sheet request={request} completer={completer} />);
      await act(async () => {});
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.queryAllByRole('listitem')).toHaveLength(0);
      expect(screen.getByRole('alert').textContent).toContain(failureTexts.network);
      // The new answer must be in place before the click, because the retry calls the repository
      // again from the model already mounted.
      serve([entry]);
      await act(async () => screen.getByText(loadFailureTexts.retry).click());
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText(rowText)).toBeTruthy();
    });

    it('says the network is off when the load fails offline, and loads by itself when it is back', async () => {
      // Switched off before the render, so the load already fails while the network is away and
      // gets the offline text.
      network.set(false);
      fail(RepositoryException.from(new HttpError('connection', 'http://station/x', 'Failed to fetch')));
      render(<Sheet request={request} completer={completer} />);
      await act(async () => {});
      expect(screen.getByRole('alert').textContent).toContain(loadFailureTexts.offline);
      serve([entry]);
      // Nothing is clicked here: the return of the network runs the reload that the model gave its
      // `LoadFailure`.
      await act(async () => network.set(true));
      expect(screen.getByText(rowText)).toBeTruthy();
      // One call for the failed load and one for the reload.
      expect(repository.callCounts.get(call)).toBe(2);
    });
  },
);

describe('failed loads', () => {
  it.each([
    {
      description: 'the schedule logs the failure at the highest level',
      make: () => new ProgramScheduleBottomSheetBottomSheetViewModel(),
      fail: () => repository.with({ getPlaylist: () => Promise.reject(new RepositoryException('HTTP 500')) }),
      logged: true,
    },
    {
      description: 'the song history logs nothing of its own',
      make: () => new MusicQueueBottomSheetViewModel(),
      fail: () =>
        repository.with({ getSongHistory: () => Promise.reject(new RepositoryException('HTTP 500')) }),
      logged: false,
    },
  ])('$description, keeps an empty list and clears the busy mark', async ({ make, fail, logged }) => {
    fail();
    const model = make();
    let notified = 0;
    // Listening starts before `init`, or the notify that turns the busy flag on would be missed.
    model.addViewListener(() => notified++);
    // `init` resolves although the repository rejects: `runBusyFuture` yields undefined, and the
    // model takes the reason from `modelError`.
    await model.init();
    expect(model.data).toEqual([]);
    expect(model.isBusy).toBe(false);
    expect((model.modelError as Error).message).toContain('HTTP 500');
    // An exception made from a bare message, with no HTTP error behind it, gets the text for
    // unknown failures.
    expect(model.failureText).toBe(failureTexts.unknown);
    // Busy on, busy off, and the failure's word: no list was stored.
    expect(notified).toBe(3);
    // Only the schedule's model overrides `onFutureError` to log at `wtf`; the song history has a
    // logger but does not write the error to it.
    expect(log.has(LogLevel.wtf, 'HTTP 500')).toBe(logged);
  });
});
