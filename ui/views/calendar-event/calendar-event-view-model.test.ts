/*
 * Exercises the view model and its failure texts against an in-memory device. A real files service
 * runs over a fake documents directory, download manager, network, sound service and snackbar.
 * `startApp` puts these in the locator, `opened` builds a model and loads a broadcast through the
 * `served` map, and tests then drive transfers by hand through `manager.transfers`. Registration
 * must come before `opened`, because the model reads its services while it is constructed. Later
 * groups shuffle the order of answers with fast-check, watch for unhandled rejections and map
 * errors to texts.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../../core/locator';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { DownloadState } from '../../../core/models/downloaded-event/download-state';
import { DataRepository } from '../../../core/repositories/data-repository';
import { failureTexts } from '../../../core/repositories/failure-kind';
import { RepositoryException } from '../../../core/repositories/repository-exception';
import type { FilesService } from '../../../core/services/files/files-service';
import { SoundService } from '../../../core/services/sound/sound-service';
import { UnsafeFileNameError } from '../../../platform/documents-directory';
import { DownloadError, type DownloadManager } from '../../../platform/download-manager';
import { NetworkStatus } from '../../../platform/network-status';
import { FakeDataRepository } from '../../../test/fakes/fake-data-repository';
import { FakeDownloadManager, WritingDownloadManager } from '../../../test/fakes/fake-download-manager';
import { FakeNetworkStatus } from '../../../test/fakes/fake-network-status';
import { FakeSnackbarService } from '../../../test/fakes/fake-snackbar-service';
import { FakeSoundService } from '../../../test/fakes/fake-sound-service';
import { startFilesService } from '../../../test/fakes/files-service-fixture';
import { MemoryDocumentsDirectory } from '../../../test/fakes/memory-documents-directory';
import { registerPlaybackPositions } from '../../../test/fakes/playback-positions-fixture';
import { makeCalendarEvent } from '../../../test/fixtures/calendar-events';
import { runToEnd } from '../../../test/scheduled';
import { SnackbarService } from '../../framework/framework-services';
import { loadFailureTexts } from '../../framework/load-failure';
import { CalendarEventViewModel, downloadFailureText, downloadTexts } from './calendar-event-view-model';

/**
 * The last segment of `sound` is the file name expected on the device, so tests write or look for
 * `efir-1550-20s.mp3`.
 */
const withRecording = makeCalendarEvent('1550', {
  title: 'Утренний эфир',
  sound: 'https://kolvarfm.example/recordings/efir-1550-20s.mp3',
  image: 'https://kolvarfm.example/images/efir-1550.svg',
});
const withoutRecording = makeCalendarEvent('1549', { title: 'Сказка', sound: '' });
/**
 * Has a recording of its own, so it can wait in the queue behind the first broadcast's transfer.
 */
const lounge = makeCalendarEvent('1548', {
  title: 'Музыкальная гостиная',
  sound: 'https://kolvarfm.example/recordings/efir-1548-34s.mp3',
});

/**
 * Shared by the helpers and tests. `startApp` replaces the directory, sound service, snackbars,
 * files service and network, so a test that starts the app again sees the new ones here.
 */
let documents: MemoryDocumentsDirectory;
let sound: FakeSoundService;
/**
 * Set in `beforeEach` and left alone by `startApp`: a test that passes its own download manager
 * must not read transfers from this one.
 */
let manager: FakeDownloadManager;
let snackbars: FakeSnackbarService;
let served: Map<string, CalendarEvent>;
let files: FilesService;
let network: FakeNetworkStatus;

/** The titles of the recorded downloads, as the store holds them. */
async function recorded(): Promise<string[]> {
  // A record is written some promise steps after its transfer ends, so pending work runs before
  // the list is read.
  await settle();
  return files.files.value.map((record) => record.title);
}

/** A start of the app over `over`, downloading with `downloads`. */
async function startApp(
  over: MemoryDocumentsDirectory,
  downloads: DownloadManager = new FakeDownloadManager(over),
): Promise<void> {
  documents = over;
  sound = new FakeSoundService();
  snackbars = new FakeSnackbarService();
  // The real files service and store: they record what the screen downloads.
  files = (await startFilesService(documents, { downloadManager: downloads })).service;
  // The crash test calls `startApp` repeatedly with no reset between, so each registration has to
  // take the place of the previous one.
  locator.registerSingleton(SoundService, sound);
  locator.registerSingleton(SnackbarService, snackbars);
  registerPlaybackPositions();
  network = new FakeNetworkStatus();
  locator.registerSingleton(NetworkStatus, network);
  // The screen's own repository serves the broadcasts; the files service keeps the real one.
  locator.registerSingleton(
    DataRepository,
    new FakeDataRepository({
      getCalendarEvent: async (id) => {
        // Looked up at request time, so a test can add, change or delete a broadcast after the
        // screen has opened and the next load sees it.
        const event = served.get(id);
        // Inside an async function this becomes a rejected promise, which the model turns into a
        // failed load: `broadcast` is undefined and `failureText` is set.
        if (!event) throw new RepositoryException(`No broadcast with id ${id}`);
        return event;
      },
    }),
  );
}

beforeEach(async () => {
  // A new map for each test keeps one test's deletions and renamed broadcasts out of the next.
  served = new Map([withRecording, withoutRecording, lounge].map((e) => [e.id, e]));
  // The download manager and the app share one directory, so a finished recording lies where the
  // files service and the screen look for it.
  const over = new MemoryDocumentsDirectory();
  manager = new FakeDownloadManager(over);
  await startApp(over, manager);
});

afterEach(() => locator.reset());

function settle(): Promise<void> {
  // A timer callback runs after the queued promise callbacks and those they queue in turn, so a
  // chain built from promises alone has finished by then.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function opened(event: CalendarEvent): Promise<CalendarEventViewModel> {
  const model = new CalendarEventViewModel();
  // The card's copy differs from the served object, so an identity check on `broadcast` proves
  // that the model kept the loaded answer. No early answer was asked for here, so the request goes
  // to the registered repository.
  await model.init(makeCalendarEvent(event.id, { title: 'as the card had it' }));
  return model;
}

describe('CalendarEventViewModel', () => {
  it('reloads the broadcast by id and hands it to the sound service, with no download known', async () => {
    const model = await opened(withRecording);
    expect(model.broadcast).toBe(withRecording);
    expect(model.downloadState).toBeUndefined();
    expect(sound.callsOf('setEvent')).toEqual([[withRecording]]);
  });

  it('opens with the done state when the recording file is on the device, whatever its size', async () => {
    // An empty file is enough, since the model asks whether the file exists and does not look at
    // its length.
    await documents.writeFile('efir-1550-20s.mp3', new Uint8Array(0));
    const model = await opened(withRecording);
    expect(model.downloadState).toBe(DownloadState.finished);
  });

  it('hands nothing to the sound service when the load fails, and says so with a retry', async () => {
    const model = await opened(makeCalendarEvent('404'));
    expect(model.broadcast).toBeUndefined();
    expect(model.isBusy).toBe(false);
    expect(sound.callsOf('setEvent')).toEqual([]);
    expect(model.failureText).toBe(failureTexts.unknown);
    served.set('404', makeCalendarEvent('404', { title: 'Появилась' }));
    // With no broadcast loaded, the retry takes its id from the event the screen was opened with.
    // A reload normally leaves the player alone, but nothing was handed over yet, so this one
    // calls `setEvent`.
    await model.onRetry();
    expect(model.broadcast?.title).toBe('Появилась');
    expect(model.failureText).toBeUndefined();
    expect(sound.callsOf('setEvent')).toHaveLength(1);
  });

  it('says the network is off after a load failed offline, and loads by itself when it is back', async () => {
    network.set(false);
    served.delete(withRecording.id);
    const model = await opened(withRecording);
    expect(model.failureText).toBe(loadFailureTexts.offline);
    served.set(withRecording.id, withRecording);
    network.set(true);
    // The reload is started by the network's return and runs detached, so there is no promise to
    // await.
    await settle();
    expect(model.broadcast).toBe(withRecording);
    expect(model.failureText).toBeUndefined();
    expect(sound.callsOf('setEvent')).toEqual([[withRecording]]);
  });

  it('downloads into the documents directory, showing the percentage and refusing to be left while progress arrives', async () => {
    const model = await opened(withRecording);
    const states: (DownloadState | undefined)[] = [];
    model.addViewListener(() => {
      // Keeps changes of state, not notifications. The initial undefined is not recorded either,
      // because `at(-1)` of an empty array is undefined too.
      if (states.at(-1) !== model.downloadState) states.push(model.downloadState);
      if (!model.downloading) expect(model.onPop()).toBe(true);
    });
    await model.onDownload();
    await settle();
    expect(states).toEqual([DownloadState.queued, DownloadState.started]);
    const [transfer] = manager.transfers;
    expect(transfer?.url).toBe(withRecording.sound);
    expect(transfer?.path).toBe('/documents/efir-1550-20s.mp3');
    expect(model.downloadState).toBe(DownloadState.started);
    // The started state alone does not hold the listener on the screen; the first progress number
    // does.
    expect(model.onPop()).toBe(true);
    const seen: [number, string | undefined][] = [];
    // 0.29 is chosen for its rounding: 0.29 * 100 is 28.999999999999996 in floating point, which
    // `Math.round` shows as 29 where truncating would show 28.
    for (const fraction of [0, 0.29, 0.5]) {
      transfer?.reporter.progress(fraction);
      seen.push([model.progress, model.progressText]);
    }
    expect(seen).toEqual([
      [0, ' 0%'],
      [0.29, ' 29%'],
      [0.5, ' 50%'],
    ]);
    expect(model.downloading).toBe(true);
    expect(model.onPop()).toBe(false);
    transfer?.done.resolve();
    await settle();
    expect(model.downloadState).toBe(DownloadState.finished);
    expect(model.progressText).toBeUndefined();
    expect(model.onPop()).toBe(true);
    expect(await recorded()).toEqual(['Утренний эфир']);
  });

  it('records a download that finishes after the screen was left', async () => {
    const model = await opened(withRecording);
    await model.onDownload();
    // Disposing cancels the model's subscription, not the transfer. The files service follows the
    // download itself, so the record must still appear.
    model.dispose();
    await settle();
    manager.transfers[0]?.reporter.progress(0.5);
    manager.transfers[0]?.done.resolve();
    await settle();
    expect(await recorded()).toEqual(['Утренний эфир']);
  });

  it('brings the download button back after a failed download and names the reason', async () => {
    const model = await opened(withRecording);
    await model.onDownload();
    await settle();
    // Progress first, so the failure has something to undo: `downloading` is true and the screen
    // refuses to be left until the error arrives.
    manager.transfers[0]?.reporter.progress(0.4);
    // With neither a status nor a failure kind given, the error counts as a network failure.
    manager.transfers[0]?.done.reject(new DownloadError('The body ended after 10 of 20 bytes', 'x'));
    await settle();
    expect(model.downloadState).toBeUndefined();
    expect(model.downloading).toBe(false);
    expect(model.onPop()).toBe(true);
    expect(snackbars.shown).toEqual([{ title: 'Ошибка', message: downloadTexts.network }]);
    expect(await recorded()).toEqual([]);
    // The listener can try again.
    await model.onDownload();
    await settle();
    expect(manager.transfers).toHaveLength(2);
    expect(model.downloadState).toBe(DownloadState.started);
  });

  it.each([
    {
      description: 'a broadcast without a recording',
      event: withoutRecording,
      message: downloadTexts.noRecording,
    },
    {
      description: 'a broadcast that did not load',
      event: makeCalendarEvent('404'),
      message: downloadTexts.notLoaded,
    },
  ])('starts nothing for $description and says so', async ({ event, message }) => {
    const model = await opened(event);
    // The refusal comes before the files service is asked. A missing `current` selects the "not
    // loaded" text, a loaded broadcast without audio the "no recording" one.
    await model.onDownload();
    await settle();
    expect(manager.transfers).toEqual([]);
    expect(model.downloadState).toBeUndefined();
    expect(snackbars.shown).toEqual([{ title: 'Ошибка', message }]);
  });

  it('starts one download however often the button is tapped', async () => {
    const model = await opened(withRecording);
    // The first call sets `starting` before its first await, so the other two, made in the same
    // turn, return at once. Once a state has arrived, that state blocks further taps.
    await Promise.all([model.onDownload(), model.onDownload(), model.onDownload()]);
    await settle();
    expect(manager.transfers).toHaveLength(1);
  });

  it('can be left while the download waits (queued, or paused offline), and not while progress arrives', async () => {
    const model = await opened(withRecording);
    await model.onDownload();
    expect(model.onPop()).toBe(true);
    await settle();
    const [transfer] = manager.transfers;
    transfer?.reporter.progress(0.3);
    expect(model.onPop()).toBe(false);
    transfer?.reporter.paused();
    expect(model.downloadState).toBe(DownloadState.paused);
    expect(model.onPop()).toBe(true);
    // A screen opened on it while it is paused gets its state and then its last progress.
    const reopened = await opened(withRecording);
    expect(reopened.downloadState).toBe(DownloadState.paused);
    expect(reopened.progressText).toBe(' 30%');
    expect(reopened.onPop()).toBe(true);
    // The resume must precede the progress: a number that arrives while the state is still paused
    // would leave `onPop` true.
    transfer?.reporter.resumed();
    transfer?.reporter.progress(0.4);
    expect(model.onPop()).toBe(false);
    expect(reopened.onPop()).toBe(false);
    transfer?.done.resolve();
    await settle();
    expect([model.onPop(), reopened.onPop()]).toEqual([true, true]);
  });

  it('shows a queued download on a screen opened anew, where a tap starts none; the broadcast is recorded once', async () => {
    const first = await opened(withRecording);
    await first.onDownload();
    await settle();
    const queued = await opened(lounge);
    // The first transfer is still running, so this download waits and has no entry in
    // `manager.transfers` yet.
    await queued.onDownload();
    await settle();
    expect(queued.downloadState).toBe(DownloadState.queued);
    queued.dispose();
    const again = await opened(lounge);
    expect(again.downloadState).toBe(DownloadState.queued);
    // Returns at once, because the reopened screen already shows the queued state.
    await again.onDownload();
    manager.transfers[0]?.done.resolve();
    // The second transfer begins only after the first has ended and its follow-up work is done,
    // hence polling rather than a single check.
    await expect.poll(() => manager.transfers.length).toBe(2);
    manager.transfers[1]?.done.resolve();
    await expect.poll(() => again.downloadState).toBe(DownloadState.finished);
    // Two broadcasts, two transfers: the second tap on the queued one started none.
    expect(manager.transfers).toHaveLength(2);
    expect(await recorded()).toEqual(['Утренний эфир', 'Музыкальная гостиная']);
  });

  it('leaves no recording unlisted after a crash at any step of a download, and the download works again', async () => {
    let listedAfterCrash = 0;
    // Each round crashes one file step later than the last. If a download took five steps, rounds
    // 1 to 5 would crash and round 6 would run through and end the loop.
    for (let step = 1; ; step++) {
      const over = new MemoryDocumentsDirectory();
      await startApp(over, new WritingDownloadManager(over));
      const model = await opened(withRecording);
      // Armed after the screen has opened, so the steps counted are those of the download.
      over.crashAtStep(step);
      await model.onDownload();
      // `onDownload` resolves once the request exists, not when the file is written, so the
      // writing gets real time to finish or crash.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // A fault still pending means the download ended before reaching this step.
      const crashed = !over.faultPending;
      // The next start finds the files as the crash left them.
      const restarted = new MemoryDocumentsDirectory();
      // Copied into a new directory, which has no fault armed and holds just what survived.
      for (const [name, bytes] of over.files) restarted.files.set(name, bytes);
      await startApp(restarted, new WritingDownloadManager(restarted));
      const onDevice = [...restarted.files.keys()].filter((name) => name.endsWith('.mp3'));
      expect(await recorded(), `a crash at step ${step}`).toEqual(
        onDevice.length === 0 ? [] : ['Утренний эфир'],
      );
      if (onDevice.length > 0) listedAfterCrash++;
      const reopened = await opened(withRecording);
      // A recording that survived opens as finished and needs no tap; otherwise the download is
      // started again.
      if (reopened.downloadState === undefined) await reopened.onDownload();
      await expect
        .poll(() => reopened.downloadState, { message: `step ${step}` })
        .toBe(DownloadState.finished);
      // Exactly one record, so downloading again after a crash must not list the broadcast twice.
      expect(await recorded(), `step ${step}`).toEqual(['Утренний эфир']);
      if (!crashed) break;
    }
    expect(listedAfterCrash).toBeGreaterThan(0);
  });

  it('reloads on refresh, and shows the empty screen when the reload fails', async () => {
    const model = await opened(withRecording);
    const changed = makeCalendarEvent('1550', { title: 'Новое название', sound: withRecording.sound });
    served.set('1550', changed);
    await model.onRefresh();
    expect(model.broadcast).toBe(changed);
    served.delete('1550');
    // The failed reload clears the broadcast instead of leaving the old one on screen. The player
    // was given its broadcast at the first load, so neither refresh calls `setEvent` again.
    await model.onRefresh();
    expect(model.broadcast).toBeUndefined();
    expect(sound.callsOf('setEvent')).toHaveLength(1);
  });
});

describe('CalendarEventViewModel, whatever the order the answers arrive in', () => {
  const broadcasts = ['1547', '1548', '1550'].map((id) =>
    makeCalendarEvent(id, {
      title: `Передача ${id}`,
      sound: `https://kolvarfm.example/recordings/${id}.mp3`,
    }),
  );

  it('hands the sound service the broadcast of the screen on top, and nothing from a screen that is gone', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.constantFrom(...broadcasts), { minLength: 1, maxLength: 3 }),
        fc.boolean(),
        async (s, screens, topFailsFirst) => {
          // `beforeEach` runs once for the whole property, so calls left by the previous generated
          // case must be emptied here.
          sound.calls.length = 0;
          const top = screens.at(-1) as CalendarEvent;
          let topAsked = 0;
          const answer = s.scheduleFunction(async (id: string) => {
            // The counter is reached only when the earlier conditions hold, so the first request
            // of a lone screen fails and its retry succeeds.
            if (topFailsFirst && id === top.id && screens.length === 1 && topAsked++ === 0) {
              throw new RepositoryException('Нет связи');
            }
            return served.get(id) as CalendarEvent;
          });
          // Registered before any screen is built, since a model takes its repository at
          // construction. The scheduler holds each answer back and releases it at a moment of its
          // choosing.
          locator.registerSingleton(DataRepository, new FakeDataRepository({ getCalendarEvent: answer }));
          for (const b of broadcasts) served.set(b.id, b);
          // The listener opens each screen in turn and goes back from all but the last; on the last,
          // a failed load is pulled down once it has failed.
          let shown: CalendarEventViewModel | undefined;
          let loading: Promise<void> = Promise.resolve();
          // Two screens give three steps: open, leave, open. Opening does not wait for the load,
          // so an answer can arrive after its screen is gone.
          const steps = screens.flatMap((b, i) => [
            async () => {
              shown = new CalendarEventViewModel();
              loading = shown.init(b);
            },
            ...(i < screens.length - 1 ? [async () => shown?.dispose()] : []),
          ]);
          if (topFailsFirst && screens.length === 1) {
            // Not awaited here: the scheduler waits for a step before it lets the answers go.
            steps.push(async () => void loading.then(() => shown?.onRefresh()));
          }
          s.scheduleSequence(steps);
          await runToEnd(s);
          // An earlier screen may properly hand over its broadcast while it is shown, so the check
          // is on the last call, which must be for the top screen.
          const handed = sound.callsOf('setEvent').map(([e]) => (e as CalendarEvent).id);
          expect(handed.at(-1)).toBe(top.id);
          expect(shown?.broadcast).toBe(top);
        },
      ),
    );
  });

  it('keeps a recording that cannot load from the crash reporter', async () => {
    const escaped: unknown[] = [];
    const onUnhandled = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // Not a spy: a spy handles the promises it returns, to record how they settled.
      sound.setEvent = async () => {
        throw new Error('The audio could not be loaded: media error 4');
      };
      const model = await opened(withRecording);
      // Node reports an unhandled rejection after the promise queue has drained, so the check
      // needs a later turn of the event loop.
      await settle();
      expect(escaped).toEqual([]);
      expect(model.broadcast).toBe(withRecording);
    } finally {
      // Removed even when an assertion throws, or the listener would go on catching rejections
      // from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('downloadFailureText', () => {
  // The status is added to a server failure from 300 up: 404 gives "(ответ 404)", while 200 or no
  // status leaves the plain text. A `notAudio` failure with status 200 keeps its own text. Values
  // that are not download errors, even a bare string, fall to the general text, except an unsafe
  // file name, which is tested first.
  it.each([
    { error: new DownloadError('The server stopped sending', 'x'), text: downloadTexts.network },
    {
      error: new DownloadError('The server answered 404 Not Found', 'x', 404),
      text: 'Сервер не отдал запись (ответ 404)',
    },
    {
      error: new DownloadError('The server sent a web page', 'x', undefined, 'server'),
      text: downloadTexts.server,
    },
    {
      error: new DownloadError('Not enough storage for the recording', 'x', undefined, 'storage'),
      text: downloadTexts.storage,
    },
    {
      error: new DownloadError('Writing the recording failed', 'x', undefined, 'write'),
      text: downloadTexts.write,
    },
    {
      error: new DownloadError('The server sent a web page (text/html)', 'x', 200, 'notAudio'),
      text: downloadTexts.notAudio,
    },
    { error: new DownloadError('A body that is no recording', 'x', 200), text: downloadTexts.server },
    { error: new UnsafeFileNameError('FILES_KEY.BOX', 'a store name'), text: downloadTexts.badName },
    { error: new Error('Something else'), text: downloadTexts.other },
    { error: 'not even an error', text: downloadTexts.other },
  ])('says "$text" for $error', ({ error, text }) => {
    expect(downloadFailureText(error)).toBe(text);
  });
});
