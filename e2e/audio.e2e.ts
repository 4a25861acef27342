import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { pinNowPlaying, requests, resetStation, setFault } from '../station/control-client';
import { launchBrowser, newPhoneContext, recordConsole } from './support/browser';
import { eventually, openBlankDevPage, type PageWindow } from './support/dev-page';
import { bootSoundService, type SoundPageWindow } from './support/sound-page';

const devUrl = inject('devUrl');
const stationUrl = inject('stationUrl');
const streamUrl = `${stationUrl}/kolvarfm128.mp3`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Playing without a tap is what these tests need; the app's own start never plays by itself.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await resetStation(stationUrl);
  const context = await newPhoneContext(browser);
  page = await context.newPage();
  recordConsole(page);
  await openBlankDevPage(page, devUrl);
  // Every media-session action change is recorded, since the browser offers no way to read the handlers back.
  await page.evaluate(() => {
    const session = navigator.mediaSession;
    const actions: Record<string, boolean> = {};
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      actions[action] = handler !== null;
      original(action, handler);
    };
    (window as unknown as { mediaActions: Record<string, boolean> }).mediaActions = actions;
    const positions: (MediaPositionState | null)[] = [];
    const setPositionState = session.setPositionState.bind(session);
    session.setPositionState = (state) => {
      positions.push(state ?? null);
      setPositionState(state);
    };
    (window as unknown as { mediaPositions: typeof positions }).mediaPositions = positions;
  });
});

describe('the web audio player in Chromium', () => {
  it('plays the live stream, and reconnects on play after a pause instead of resuming', async () => {
    await page.evaluate(async (url) => {
      const load = (window as unknown as PageWindow).importModule;
      const { WebAudioPlayer, OpfsDocumentsDirectory, commonOpenOptions } = await load<
        typeof import('./support/audio-page-modules')
      >('/e2e/support/audio-page-modules.ts');
      const player = new WebAudioPlayer('radio', new OpfsDocumentsDirectory('audio-e2e'));
      (window as unknown as { player: unknown }).player = player;
      await player.open(
        { kind: 'liveStream', path: url, metas: { title: 'kolvarfm.example', artist: 'kolvarfm.example' } },
        commonOpenOptions,
      );
      await player.playOrPause();
    }, streamUrl);
    const position = () =>
      page.evaluate(
        () =>
          (window as unknown as { player: { currentPosition: { value: number } } }).player.currentPosition
            .value,
      );
    const first = await eventually(position, (p) => p > 1);
    expect(first).toBeGreaterThan(1);
    expect(
      await page.evaluate(
        () => (window as unknown as { player: { isPlaying: { value: boolean } } }).player.isPlaying.value,
      ),
    ).toBe(true);

    await page.evaluate(() => (window as unknown as { player: { pause(): Promise<void> } }).player.pause());
    const streamRequests = async () =>
      (await requests(stationUrl)).filter((r) => r.pathname === '/kolvarfm128.mp3').length;
    const before = await streamRequests();
    await page.evaluate(() =>
      (window as unknown as { player: { playOrPause(): Promise<void> } }).player.playOrPause(),
    );
    expect(await eventually(streamRequests, (n) => n > before)).toBeGreaterThan(before);
    expect(await eventually(position, (p) => p > 0.5)).toBeGreaterThan(0.5);
  });

  it('loads a recording paused at 0 with its duration, clamps seeks and volume, and ignores an open during an open', async () => {
    const result = await page.evaluate(async (origin) => {
      const load = (window as unknown as PageWindow).importModule;
      const { WebAudioPlayer, OpfsDocumentsDirectory, commonOpenOptions } = await load<
        typeof import('./support/audio-page-modules')
      >('/e2e/support/audio-page-modules.ts');
      const player = new WebAudioPlayer('event', new OpfsDocumentsDirectory('audio-e2e'));
      const metas = { title: 'kolvarfm.example', artist: 'Передача' };
      const first = player.open(
        { kind: 'network', path: `${origin}/recordings/show-20s.mp3`, metas },
        commonOpenOptions,
      );
      const second = player.open(
        { kind: 'network', path: `${origin}/recordings/other-34s.mp3`, metas },
        commonOpenOptions,
      );
      await Promise.all([first, second]);
      const loaded = {
        playing: player.isPlaying.value,
        position: player.currentPosition.value,
        duration: player.readyToPlay.value?.durationSeconds,
        path: player.readyToPlay.value?.item.path,
      };
      await player.seekBy(-5);
      const afterRewind = player.currentPosition.value;
      await player.seek(17);
      await player.seekBy(5);
      const afterForward = player.currentPosition.value;
      await player.setVolume(1.2);
      const volume = player.volume.value;
      await player.stop();
      const stopped = { ready: player.readyToPlay.value, position: player.currentPosition.value };
      await player.seekBy(5);
      return {
        loaded,
        afterRewind,
        afterForward,
        volume,
        stopped,
        positionWithoutItem: player.currentPosition.value,
      };
    }, stationUrl);
    expect(result.loaded.playing).toBe(false);
    expect(result.loaded.position).toBe(0);
    expect(result.loaded.path).toContain('show-20s.mp3');
    expect(Math.round(result.loaded.duration ?? 0)).toBe(20);
    expect(result.afterRewind).toBe(0);
    expect(result.afterForward).toBeCloseTo(result.loaded.duration ?? 0, 3);
    expect(result.volume).toBe(1);
    expect(result.stopped).toEqual({ ready: undefined, position: 0 });
    expect(result.positionWithoutItem).toBe(0);
  });

  it('plays a downloaded file from the documents directory through an object URL of its own File', async () => {
    const result = await page.evaluate(async (origin) => {
      const load = (window as unknown as PageWindow).importModule;
      const { WebAudioPlayer, OpfsDocumentsDirectory, commonOpenOptions } = await load<
        typeof import('./support/audio-page-modules')
      >('/e2e/support/audio-page-modules.ts');
      const documents = new OpfsDocumentsDirectory('audio-e2e');
      const bytes = new Uint8Array(await (await fetch(`${origin}/recordings/local-12s.mp3`)).arrayBuffer());
      await documents.writeFile('local-12s.mp3', bytes);
      let wholeReads = 0;
      const readFile = documents.readFile.bind(documents);
      documents.readFile = (name) => {
        wholeReads++;
        return readFile(name);
      };
      const audio = new Audio();
      const player = new WebAudioPlayer('event', documents, undefined, undefined, audio);
      const item = {
        kind: 'file' as const,
        path: `${await documents.path()}/local-12s.mp3`,
        metas: { title: 't', artist: 'a' },
      };
      await player.open(item, commonOpenOptions);
      const address = audio.src;
      const duration = player.readyToPlay.value?.durationSeconds ?? 0;
      await player.playOrPause();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const position = player.currentPosition.value;
      let refused = '';
      await player
        .open({ ...item, path: `${await documents.path()}/..` }, commonOpenOptions)
        .catch((e: Error) => {
          refused = e.message;
        });
      return { duration, position, refused, ready: player.readyToPlay.value, address, wholeReads };
    }, stationUrl);
    // The element reads the file's own disk-backed File through an object URL; nothing reads it whole.
    expect(result.address).toMatch(/^blob:/);
    expect(result.wholeReads).toBe(0);
    expect(Math.round(result.duration)).toBe(12);
    expect(result.position).toBeGreaterThan(0.3);
    expect(result.refused).toMatch(/names a directory/);
    expect(result.ready).toBeUndefined();
  });
});

describe('the sound service in Chromium against the station', () => {
  it('shows the station song in the media notification within one poll of a change while the radio plays', async () => {
    await pinNowPlaying(stationUrl, 'Первый Артист - Первая Песня');
    await bootSoundService(page, stationUrl);
    const metadata = () =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return m
          ? { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.map((a) => a.src) }
          : null;
      });
    await page.evaluate(async () => {
      const load = (window as unknown as PageWindow).importModule;
      const { locator } = await load<typeof import('../core/locator')>('/core/locator.ts');
      const { SoundService } = await load<typeof import('../core/services/sound/sound-service')>(
        '/core/services/sound/sound-service.ts',
      );
      await locator.get(SoundService).playRadio();
    });
    const first = await eventually(metadata, (m) => m?.title === 'Первая Песня', 8000);
    expect(first).toMatchObject({
      title: 'Первая Песня',
      artist: 'Первый Артист',
      album: 'Лучшая Колварско-Монгольская музыка',
    });
    expect(first?.artwork[0]).toMatch(/assets\/images\/kfm_logo\.png$/);

    await pinNowPlaying(stationUrl, 'Второй Артист - Вторая Песня');
    // One 3-second poll period, with generous room for a slow machine's request.
    const second = await eventually(metadata, (m) => m?.title === 'Вторая Песня', 8000);
    expect(second).toMatchObject({ title: 'Вторая Песня', artist: 'Второй Артист' });

    const state = await page.evaluate(async () => {
      const load = (window as unknown as PageWindow).importModule;
      const { locator } = await load<typeof import('../core/locator')>('/core/locator.ts');
      const { SoundService } = await load<typeof import('../core/services/sound/sound-service')>(
        '/core/services/sound/sound-service.ts',
      );
      const sound = locator.get(SoundService);
      return {
        radio: sound.isPlayingRadio.value,
        artist: sound.currentSong?.artist,
        playback: navigator.mediaSession.playbackState,
      };
    });
    expect(state).toEqual({ radio: true, artist: 'Второй Артист', playback: 'playing' });
    const actions = await page.evaluate(
      () => (window as unknown as { mediaActions: Record<string, boolean> }).mediaActions,
    );
    // The live stream offers play and pause only.
    expect(actions).toEqual({
      play: true,
      pause: true,
      stop: false,
      seekto: false,
      seekforward: false,
      seekbackward: false,
      previoustrack: false,
      nexttrack: false,
    });
  });

  it('loads a broadcast paused at 0 with its duration, and pauses the radio for it', async () => {
    await bootSoundService(page, stationUrl);
    const sound = await page.evaluate(async (origin) => {
      const load = (window as unknown as PageWindow).importModule;
      const { locator } = await load<typeof import('../core/locator')>('/core/locator.ts');
      const { SoundService } = await load<typeof import('../core/services/sound/sound-service')>(
        '/core/services/sound/sound-service.ts',
      );
      const { CalendarEvent } = await load<typeof import('../core/models/calendar-event')>(
        '/core/models/calendar-event.ts',
      );
      const service = locator.get(SoundService);
      await service.playRadio();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const playingBefore = service.isPlayingRadio.value;
      await service.setEvent(
        CalendarEvent.build((b) => {
          b.id = '1550';
          b.title = 'Эфир';
          b.sound = `${origin}/recordings/efir-1550-20s.mp3`;
          b.image = `${origin}/images/efir-1550.png`;
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      return {
        playingBefore,
        radio: service.isPlayingRadio.value,
        event: service.isPlayingEvent.value,
        position: service.currentPosition,
        duration: service.audioDuration,
      };
    }, stationUrl);
    expect(sound).toEqual({ playingBefore: true, radio: false, event: false, position: 0, duration: 20 });
  });
});

describe('the sound service in Chromium: the faults found in review', () => {
  it('settles a slow broadcast open that a downloaded record without its file stops, and loads the next broadcast', async () => {
    await bootSoundService(page, stationUrl);
    await setFault(stationUrl, { path: '/recordings/slow-20s.mp3', delayMs: 4000 });
    const result = await page.evaluate(async (origin) => {
      const w = window as unknown as SoundPageWindow;
      let slowSettled = false;
      void w.sound.setEvent(w.broadcast('1', `${origin}/recordings/slow-20s.mp3`)).finally(() => {
        slowSettled = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      await w.sound.setFile(w.download('Нет файла', 'https://x.example/gone.mp3'));
      await new Promise((resolve) => setTimeout(resolve, 300));
      await w.sound.setEvent(w.broadcast('2', `${origin}/recordings/next-12s.mp3`));
      return { slowSettled, duration: w.sound.audioDuration };
    }, stationUrl);
    expect(result).toEqual({ slowSettled: true, duration: 12 });
  });

  it('never reports the radio playing when its stream answers 404', async () => {
    await setFault(stationUrl, { path: '/kolvarfm128.mp3', status: 404 });
    await bootSoundService(page, stationUrl);
    const result = await page.evaluate(async () => {
      const w = window as unknown as SoundPageWindow;
      const seen: boolean[] = [];
      w.sound.isPlayingRadio.subscribe((playing) => seen.push(playing));
      let unreachable = 0;
      w.sound.onRadioUnreachable(() => unreachable++);
      const failed = await w.sound.playRadio().then(
        () => false,
        () => true,
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      return { failed, seen, playing: w.sound.isPlayingRadio.value, unreachable };
    });
    expect(result).toEqual({ failed: true, seen: [false], playing: false, unreachable: 1 });
  });

  it('reads a recording without Content-Length as 00:00:01 until its length is known, never NaN or Infinity, and seeks where asked', async () => {
    await setFault(stationUrl, { path: '/recordings/unsized-600s.mp3', noContentLength: true });
    await bootSoundService(page, stationUrl);
    const result = await page.evaluate(async (origin) => {
      const w = window as unknown as SoundPageWindow;
      const { EventAudioControlsViewModel } = await w.importModule<
        typeof import('../ui/widgets/event-audio-controls-view-model')
      >('/ui/widgets/event-audio-controls-view-model.ts');
      const model = new EventAudioControlsViewModel();
      const texts: string[] = [];
      const read = () => texts.push(`${model.positionStr} / ${model.durationStr}`);
      await w.sound.setEvent(w.broadcast('3', `${origin}/recordings/unsized-600s.mp3`));
      read();
      await w.sound.seekTo(12.7);
      read();
      await w.sound.forward();
      read();
      return { texts, duration: model.duration, position: model.position };
    }, stationUrl);
    expect(result.texts).toEqual(['00:00:00 / 00:00:01', '00:00:12 / 00:00:01', '00:00:17 / 00:00:01']);
    expect(result.texts.join()).not.toMatch(/NaN|Infinity/);
    expect([result.duration, result.position]).toEqual([1, 17]);
  });

  it('stops the recording player for a downloaded record with an empty address, unloading the broadcast before it', async () => {
    await bootSoundService(page, stationUrl);
    const result = await page.evaluate(async (origin) => {
      const w = window as unknown as SoundPageWindow;
      await w.sound.setEvent(w.broadcast('4', `${origin}/recordings/before-20s.mp3`));
      const before = w.sound.audioDuration;
      const error = await w.sound.setFile(w.download('Без адреса', '')).then(
        () => null,
        (e: Error) => e.message,
      );
      return { before, error, after: w.sound.audioDuration };
    }, stationUrl);
    expect(result).toEqual({ before: 20, error: null, after: 1 });
  });
});

describe('the media session in Chromium', () => {
  it('shows the progress of a recording, and none for the live stream', async () => {
    await bootSoundService(page, stationUrl);
    const positions = await page.evaluate(async (origin) => {
      const w = window as unknown as SoundPageWindow & { mediaPositions: (MediaPositionState | null)[] };
      await w.sound.setEvent(w.broadcast('5', `${origin}/recordings/progress-20s.mp3`));
      await w.sound.playOrPauseEvent();
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await w.sound.playOrPauseEvent();
      // The element reports the pause a moment after it was asked for.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const recording = [...w.mediaPositions];
      w.mediaPositions.length = 0;
      await w.sound.playRadio();
      await new Promise((resolve) => setTimeout(resolve, 500));
      return { recording, live: [...w.mediaPositions] };
    }, stationUrl);
    const last = positions.recording.at(-1);
    expect(last).toMatchObject({ duration: expect.closeTo(20, 0), playbackRate: 1 });
    expect(last?.position).toBeGreaterThan(0.5);
    expect(positions.live.length).toBeGreaterThan(0);
    expect(positions.live.every((p) => p === null)).toBe(true);
  });
});
