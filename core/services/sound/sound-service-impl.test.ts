/*
 * Runs the sound service on fake players, ports, files, repository and clock, and judges it by the
 * recorded player calls and by the values it exposes. Most tests begin with started(), which runs
 * init and empties the call lists, and then act through the service or emit on a player to imitate
 * an event of its own. Polls come due when h.clock.advance moves the time, while settle lets
 * pending promises finish. A recorded call is a string such as 'seek 10', and the order of the
 * calls is part of what is checked.
 */
import fc from 'fast-check';
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commonOpenOptions } from '../../../platform/audio-player';
import { settle } from '../../../test/fakes/fake-clock';
import {
  makeSoundService,
  scheduleEntry,
  testStationLabel,
  testStreamUrl,
} from '../../../test/fakes/sound-service-fixture';
import { runToEnd } from '../../../test/scheduled';
import { locator } from '../../locator';
import { LogLevel } from '../../logging/logger';
import { MemoryLogOutput } from '../../logging/memory-log-output';
import { CalendarEvent } from '../../models/calendar-event';
import { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import { alarmPortName } from '../alarm/alarm-service';
import { alarmFadePortName } from '../alarm/sleep-fade';
import { AppSettingsService } from '../app-settings/app-settings-service';
import { radioAlbum, radioImageAsset } from './sound-service-impl';

type Harness = ReturnType<typeof makeSoundService>;

async function started(): Promise<Harness> {
  const h = makeSoundService();
  await h.service.init();
  // init does not wait for the live stream to open, so that open has to finish before the lists
  // are emptied. Otherwise its 'open' could turn up among the calls a test compares.
  await settle();
  h.eventPlayer.calls.length = 0;
  h.radioPlayer.calls.length = 0;
  return h;
}

function broadcast(
  id: string,
  fields: { sound?: string; image?: string; title?: string } = {},
): CalendarEvent {
  return CalendarEvent.build((b) => {
    b.id = id;
    b.title = fields.title ?? `Передача ${id}`;
    // An explicit `sound: undefined` has to stay undefined, for the tests of broadcasts without a
    // recording. `fields.sound ?? default` would replace it with the made-up address, hence the
    // `in` check.
    b.sound = 'sound' in fields ? fields.sound : `https://kolvarfm.example/records/show-${id}.mp3`;
    b.image = fields.image;
  });
}

function download(sound: string | undefined, title = 'Записанная передача'): DownloadedEvent {
  // The spread leaves the `sound` key out altogether when the address is undefined or empty,
  // instead of passing the key with such a value.
  return new DownloadedEvent({ title, date: DateTime.local(2021, 5, 14), ...(sound ? { sound } : {}) });
}

let log: MemoryLogOutput;
let detach: () => void;
beforeEach(() => {
  // A new output for each test keeps a warning logged by one test from satisfying log.has in the
  // next; detach ends the collecting afterwards.
  log = new MemoryLogOutput();
  detach = log.attach();
});
afterEach(() => detach());

describe('SoundServiceImpl construction and init', () => {
  it('makes its two players and opens nothing before init', () => {
    const { players } = makeSoundService();
    // Sorted, so that the test does not depend on which player is made first.
    expect(players.created.map((p) => p.id).sort()).toEqual(['event', 'radio']);
    expect(players.created.every((p) => p.calls.length === 0)).toBe(true);
  });

  it('opens the live stream paused with the station label, album and logo asset', async () => {
    const { service, radioPlayer, eventPlayer } = makeSoundService();
    await service.init();
    await settle();
    expect(radioPlayer.opened).toEqual([
      {
        item: {
          kind: 'liveStream',
          path: testStreamUrl,
          metas: {
            title: testStationLabel,
            artist: testStationLabel,
            album: radioAlbum,
            image: { path: radioImageAsset, kind: 'asset' },
          },
        },
        options: commonOpenOptions,
      },
    ]);
    expect(commonOpenOptions.autoStart).toBe(false);
    expect(service.isPlayingRadio.value).toBe(false);
    expect(eventPlayer.opened).toEqual([]);
  });

  it('completes without waiting for the stream to open, and reads the start values from the players', async () => {
    const { service, radioPlayer } = makeSoundService();
    // This promise never settles, so the stream stays in the middle of opening. If init awaited
    // the open, the test would hang here until it timed out.
    radioPlayer.openGate = new Promise(() => {});
    await service.init();
    // These are the values with no recording loaded. The duration then reads 1, not 0, the same
    // value the service gives for a recording whose length is not known yet.
    expect({
      radio: service.isPlayingRadio.value,
      event: service.isPlayingEvent.value,
      position: service.currentPosition,
      volume: service.currentVolume,
      duration: service.audioDuration,
      song: service.currentSong,
    }).toEqual({ radio: false, event: false, position: 0, volume: 1.0, duration: 1, song: undefined });
  });

  it('starts the radio on the address the settings hold when the listener plays, not the one of start-up', async () => {
    const h = await started();
    const settings = locator.get(AppSettingsService) as { streamUrl: string };
    settings.streamUrl = 'https://late.kolvarfm.example/live.mp3';
    // init has already opened the earlier address, so this play must open the new one before it
    // toggles. The second play finds the address unchanged and just toggles, which pauses the
    // radio; a further 'open' there would mean the stream is loaded again on every press.
    await h.service.playRadio();
    expect(h.radioPlayer.calls).toEqual(['open https://late.kolvarfm.example/live.mp3', 'playOrPause']);
    h.radioPlayer.calls.length = 0;
    await h.service.playRadio();
    expect(h.radioPlayer.calls).toEqual(['playOrPause']);
  });

  it('logs a stream that fails to open as a warning and goes on', async () => {
    const { service, radioPlayer } = makeSoundService();
    radioPlayer.openError = new Error('no network');
    await service.init();
    // init itself resolves although the open fails. The failure arrives later, on a promise nobody
    // awaits, so it must be given time to reach the log.
    await settle();
    expect(log.has(LogLevel.warning, 'no network')).toBe(true);
  });

  it('keeps an earlier registration of "alarm-port" and still completes', async () => {
    const { service, ports } = makeSoundService();
    const earlier = ports.createReceivePort().sendPort;
    // Taking the name before init makes the service's own registration come second. The toBe check
    // then shows that the earlier port was neither replaced nor removed.
    await ports.registerPortWithName(earlier, alarmPortName);
    await service.init();
    expect(ports.ports.get(alarmPortName)).toBe(earlier);
  });
});

describe('SoundServiceImpl: the stop message on "alarm-port"', () => {
  // The rows differ in the message alone and share one result: on this port the arrival counts,
  // not the content, so even 'play' and null stop the sound.
  it.each([
    { description: 'the sleep timer text', message: 'stop' },
    { description: 'another text', message: 'play' },
    { description: 'a number', message: 42 },
    { description: 'nothing', message: null },
  ])('$description pauses both players and stops polling', async ({ message }) => {
    const h = await started();
    await h.service.playRadio();
    // Loading a new recording pauses the radio, so only the recording plays when the message
    // arrives. The radio player is expected to get its 'pause' all the same.
    await h.service.setEvent(broadcast('1'));
    await h.service.playOrPauseEvent();
    expect(h.service.isPlayingEvent.value).toBe(true);
    h.eventPlayer.calls.length = 0;
    h.radioPlayer.calls.length = 0;

    (await h.ports.lookupPortByName(alarmPortName))?.send(message);
    await settle();

    // After the pauses the full volume comes back for the next play, whatever a fade left.
    expect(h.eventPlayer.calls).toEqual(['pause', 'fade 1']);
    expect(h.radioPlayer.calls).toEqual(['pause', 'fade 1']);
    expect(h.service.isPlayingRadio.value || h.service.isPlayingEvent.value).toBe(false);
    expect(h.clock.activeTimers).toBe(0);
  });

  it('pauses two paused players when nothing plays, and nothing else happens', async () => {
    const h = await started();
    (await h.ports.lookupPortByName(alarmPortName))?.send('stop');
    await settle();
    expect([h.eventPlayer.calls, h.radioPlayer.calls]).toEqual([
      ['pause', 'fade 1'],
      ['pause', 'fade 1'],
    ]);
    expect(h.clock.activeTimers).toBe(0);
  });
});

describe('SoundServiceImpl: the fade on "alarm-fade-port"', () => {
  it('plays both players at each level it is sent and ignores what is no number; the volume stays', async () => {
    const h = await started();
    await h.service.setVolume(0.6);
    h.eventPlayer.calls.length = 0;
    h.radioPlayer.calls.length = 0;
    const port = await h.ports.lookupPortByName(alarmFadePortName);
    // Two of the four messages are numbers, so each player gets two fades, in the order sent.
    // 'stop' is dropped here, although the same text on "alarm-port" pauses both players. The
    // listener's 0.6 must survive, because a fade level is kept apart from the volume.
    for (const message of [0.81, 'stop', null, 0.25]) port?.send(message);
    await settle();
    expect(h.radioPlayer.calls).toEqual(['fade 0.81', 'fade 0.25']);
    expect(h.eventPlayer.calls).toEqual(['fade 0.81', 'fade 0.25']);
    expect(h.service.currentVolume).toBe(0.6);
  });
});

describe('SoundServiceImpl: how the two players exclude each other', () => {
  // Start state for every row: a recording is loaded and plays, and the radio plays too.
  it.each([
    {
      description: 'playRadio pauses the recording first, then toggles the radio',
      // The radio already plays in the start state, so the toggle turns it off. That is why both
      // flags end up false after a call named playRadio.
      action: (h: Harness) => h.service.playRadio(),
      radio: ['playOrPause'],
      event: ['pause'],
      playing: { radio: false, event: false },
    },
    {
      description:
        'setEvent with a new broadcast pauses the radio and stops the recording, then opens it paused',
      action: (h: Harness) => h.service.setEvent(broadcast('2')),
      radio: ['pause'],
      event: ['stop', 'open https://kolvarfm.example/records/show-2.mp3'],
      playing: { radio: false, event: false },
    },
    {
      description:
        'setFile with a new record pauses the radio and stops the recording, then opens the file paused',
      action: (h: Harness) => {
        // The service looks for a local file named after the last part of the sound address.
        // Without this entry setFile would stop the recording player and open nothing.
        h.files.files.add('show-3.mp3');
        return h.service.setFile(download('https://kolvarfm.example/records/show-3.mp3'));
      },
      radio: ['pause'],
      event: ['stop', 'open /docs/show-3.mp3'],
      playing: { radio: false, event: false },
    },
    {
      description: 'playOrPauseEvent toggles the recording and leaves the radio alone',
      // The recording plays at the start, so this toggle pauses it. Starting or pausing a loaded
      // recording does not silence the radio; only loading a new one does.
      action: (h: Harness) => h.service.playOrPauseEvent(),
      radio: [],
      event: ['playOrPause'],
      playing: { radio: true, event: false },
    },
    {
      description: 'stopAll pauses both, then gives back the full volume',
      action: (h: Harness) => h.service.stopAll(),
      radio: ['pause', 'fade 1'],
      event: ['pause', 'fade 1'],
      playing: { radio: false, event: false },
    },
  ])('$description', async ({ action, radio, event, playing }) => {
    const h = await started();
    await h.service.setEvent(broadcast('1'));
    await h.service.playOrPauseEvent();
    // The radio started after the recording was loaded: both play, as the player controls allow.
    await h.radioPlayer.playOrPause();
    // Confirms the start state before the action. With an idle player a missing 'pause' or 'stop'
    // would prove nothing, since loading while nothing plays touches neither player.
    expect([h.service.isPlayingRadio.value, h.service.isPlayingEvent.value]).toEqual([true, true]);
    h.eventPlayer.calls.length = 0;
    h.radioPlayer.calls.length = 0;

    await action(h);

    expect(h.radioPlayer.calls).toEqual(radio);
    expect(h.eventPlayer.calls).toEqual(event);
    expect({ radio: h.service.isPlayingRadio.value, event: h.service.isPlayingEvent.value }).toEqual(playing);
  });

  it('touches neither player when loading while nothing plays', async () => {
    const h = await started();
    await h.service.setEvent(broadcast('1'));
    expect(h.radioPlayer.calls).toEqual([]);
    expect(h.eventPlayer.calls).toEqual(['open https://kolvarfm.example/records/show-1.mp3']);
  });
});

describe('SoundServiceImpl: now-playing polling', () => {
  it.each([
    {
      description: 'the radio starts playing: polling starts',
      steps: async (h: Harness) => {
        await h.service.playRadio();
      },
      timers: 1,
    },
    {
      description: 'a recording starts playing: polling starts',
      steps: async (h: Harness) => {
        await h.service.setEvent(broadcast('1'));
        await h.service.playOrPauseEvent();
      },
      timers: 1,
    },
    {
      description: 'both play: still one timer',
      // Both players report that they play, one after the other. The second report must find the
      // running timer and leave it alone, or the song would be fetched twice per period.
      steps: async (h: Harness) => {
        await h.service.setEvent(broadcast('1'));
        await h.service.playOrPauseEvent();
        await h.radioPlayer.playOrPause();
      },
      timers: 1,
    },
    {
      description: 'the radio reports twice in a row that it plays: one timer',
      steps: async (h: Harness) => {
        // Emitting directly on the player imitates a repeated 'playing' report without a pause in
        // between, which the toggle of playRadio cannot produce.
        h.radioPlayer.isPlaying.emit(true);
        h.radioPlayer.isPlaying.emit(true);
      },
      timers: 1,
    },
    {
      description: 'the radio pauses: polling stops',
      steps: async (h: Harness) => {
        await h.service.playRadio();
        await h.service.playRadio();
      },
      timers: 0,
    },
    {
      description: 'the recording pauses while the radio plays: polling stops all the same',
      steps: async (h: Harness) => {
        await h.service.setEvent(broadcast('1'));
        await h.service.playOrPauseEvent();
        await h.radioPlayer.playOrPause();
        // The radio still plays after this step, yet no timer is left. A pause of either player
        // ends the shared polling, whatever the other one is doing.
        await h.service.playOrPauseEvent();
      },
      timers: 0,
    },
    {
      description: 'stopAll: polling stops',
      steps: async (h: Harness) => {
        await h.service.playRadio();
        await h.service.stopAll();
      },
      timers: 0,
    },
  ])('$description', async ({ steps, timers }) => {
    const h = await started();
    await steps(h);
    expect(h.clock.activeTimers).toBe(timers);
    await h.clock.advance(9000);
    // Polls fall at 3000, 6000 and 9000 ms, so one timer makes 1 * 3 = 3 calls and none makes 0. A
    // second timer hidden behind the first would show here as 6 calls.
    expect(h.repository.currentSongCalls).toBe(timers * 3);
  });

  it('polls first 3 seconds after the start, not at once', async () => {
    const h = await started();
    await h.service.playRadio();
    // Stops one millisecond short of the first period. The next advance of 1 ms reaches 3000 ms
    // exactly, and the poll has to fall on it.
    await h.clock.advance(2999);
    expect(h.repository.currentSongCalls).toBe(0);
    await h.clock.advance(1);
    expect(h.repository.currentSongCalls).toBe(1);
  });

  it('does not poll before anything plays', async () => {
    const h = await started();
    await h.clock.advance(30_000);
    expect(h.repository.currentSongCalls).toBe(0);
  });
});

describe('SoundServiceImpl: what a poll stores', () => {
  // Counted from the harness's own time, so the entries stay on the intended side of "now" when
  // the service compares them. Negative minutes give a moment in the past.
  const inFuture = (h: Harness, minutes: number) => h.now().plus({ minutes }).toUTC();

  it.each([
    {
      description: 'a song line gives its artist and title',
      nowPlaying: 'Артист - Песня',
      schedule: () => [],
      expected: { artist: 'Артист', composition: 'Песня' },
    },
    {
      description: 'an empty line with a future schedule entry makes that entry current',
      nowPlaying: '',
      // Entry 1 lies 30 minutes back and entry 2 has no date, so both are passed over. Entries 3
      // and 4 lie 30 and 90 minutes ahead; the nearer one is taken, its title becoming the
      // composition and its data the artist.
      schedule: (h: Harness) => [
        scheduleEntry('1', 'Утренний эфир', inFuture(h, -30), 'Ведущий'),
        scheduleEntry('2', 'Без даты', undefined),
        scheduleEntry('3', 'Вечерний эфир', inFuture(h, 30), 'Ведущая'),
        scheduleEntry('4', 'Ночной эфир', inFuture(h, 90)),
      ],
      expected: { artist: 'Ведущая', composition: 'Вечерний эфир' },
    },
    {
      description: 'an empty line with a future entry without data gives an empty artist',
      nowPlaying: '',
      schedule: (h: Harness) => [scheduleEntry('4', 'Ночной эфир', inFuture(h, 90))],
      expected: { artist: '', composition: 'Ночной эфир' },
    },
    {
      description: 'an empty line with only past entries leaves the empty song',
      nowPlaying: '',
      // No entry lies ahead, so there is nothing to put in place of the empty song. Its two parts
      // read as empty strings, not undefined, and are still sent to the player.
      schedule: (h: Harness) => [scheduleEntry('1', 'Утренний эфир', inFuture(h, -30), 'Ведущий')],
      expected: { artist: '', composition: '' },
    },
  ])('$description', async ({ nowPlaying, schedule, expected }) => {
    const h = await started();
    h.repository.nowPlaying = async () => nowPlaying;
    h.repository.schedule = async () => schedule(h);
    await h.service.playRadio();
    await h.clock.advance(3000);
    const song = h.service.currentSong;
    expect({ artist: song?.artist, composition: song?.composition }).toEqual(expected);
    // The filter leaves out the 'playOrPause' of the start. The metadata string has the
    // composition first and the artist second, the reverse of the line 'Артист - Песня'.
    expect(h.radioPlayer.calls.filter((c) => c.startsWith('metas'))).toEqual([
      `metas ${expected.composition}|${expected.artist}`,
    ]);
  });

  it('asks for the schedule only when the line is empty', async () => {
    const h = await started();
    h.repository.nowPlaying = async () => 'A - B';
    await h.service.playRadio();
    // Two polls run in this time, at 3000 and 6000 ms, and neither may ask for the schedule, since
    // the line names a song both times.
    await h.clock.advance(6000);
    expect(h.repository.playlistCalls).toBe(0);
  });

  it('notifies once for two polls of the same line, and sends the metadata on both', async () => {
    const h = await started();
    h.repository.nowPlaying = async () => 'Артист - Песня';
    await h.service.playRadio();
    let serviceNotifications = 0;
    // Added after playRadio, so the notifications of the start are not counted. The poll at 3000
    // ms changes the song and notifies; the one at 6000 ms brings the same line and must stay
    // silent, though it sends the metadata again.
    h.service.addListener(() => serviceNotifications++);
    await h.clock.advance(6000);
    expect(h.repository.currentSongCalls).toBe(2);
    expect(serviceNotifications).toBe(1);
    expect(h.radioPlayer.calls.filter((c) => c.startsWith('metas'))).toEqual([
      'metas Песня|Артист',
      'metas Песня|Артист',
    ]);
  });

  it('does not touch the notification of the stream while only a recording plays', async () => {
    const h = await started();
    h.repository.nowPlaying = async () => 'A - B';
    await h.service.setEvent(broadcast('1'));
    await h.service.playOrPauseEvent();
    await h.clock.advance(3000);
    // Polling runs for a recording too, so the current song is updated. The metadata goes to the
    // radio player only while the radio plays, hence its empty call list.
    expect(h.service.currentSong?.data).toBe('A - B');
    expect(h.radioPlayer.calls).toEqual([]);
  });

  it.each([
    { description: 'the now-playing fetch fails', failNowPlaying: true },
    { description: 'the schedule fetch fails after an empty line', failNowPlaying: false },
  ])('keeps what was stored before when $description, and logs a warning', async ({ failNowPlaying }) => {
    const h = await started();
    h.repository.nowPlaying = async () => 'A - B';
    await h.service.playRadio();
    await h.clock.advance(3000);
    h.repository.nowPlaying = failNowPlaying
      ? async () => Promise.reject(new Error('HTTP 503'))
      : async () => '';
    h.repository.schedule = async () => Promise.reject(new Error('HTTP 503'));
    await h.clock.advance(3000);
    // The empty line is stored before the schedule is asked for, so it stays when the schedule
    // then fails. When the line itself cannot be fetched nothing is stored, and 'A - B' remains.
    expect(h.service.currentSong?.data).toBe(failNowPlaying ? 'A - B' : '');
    expect(log.has(LogLevel.warning, 'HTTP 503')).toBe(true);
    // The single 'metas' comes from the first, successful poll. A poll that fails sends none, not
    // even in the row where it has already stored the empty song.
    expect(h.radioPlayer.calls.filter((c) => c.startsWith('metas'))).toHaveLength(1);
    h.repository.nowPlaying = async () => 'C - D';
    // The next period still brings a poll: a failure must not end the timer or block later
    // results.
    await h.clock.advance(3000);
    expect(h.service.currentSong?.data).toBe('C - D');
  });

  it('lets the poll that completes last win when a slow poll overlaps a fast one', async () => {
    const h = await started();
    let releaseSlow: (text: string) => void = () => {};
    // Each call hands out a promise that stays open until releaseSlow is called, so the poll at
    // 3000 ms is still waiting when the one at 6000 ms runs.
    h.repository.nowPlaying = () => new Promise((resolve) => (releaseSlow = resolve));
    await h.service.playRadio();
    await h.clock.advance(3000);
    const slow = releaseSlow;
    h.repository.nowPlaying = async () => 'Новая - Песня';
    await h.clock.advance(3000);
    expect(h.service.currentSong?.data).toBe('Новая - Песня');
    // The poll begun at 3000 ms finishes after the one begun at 6000 ms, and its line replaces the
    // newer one. The order of completion decides, not the order of the requests.
    slow('Старая - Песня');
    await settle();
    expect(h.service.currentSong?.data).toBe('Старая - Песня');
  });
});

describe('SoundServiceImpl: the live stream failing', () => {
  it('leaves the radio not playing when its play fails, and passes the failure on', async () => {
    const h = await started();
    h.radioPlayer.playError = new Error('The audio could not be loaded: 404');
    await expect(h.service.playRadio()).rejects.toThrow('404');
    expect(h.service.isPlayingRadio.value).toBe(false);
    // The failed start must leave no polling behind: without a playing radio, no later pause would
    // come to cancel the timer.
    expect(h.clock.activeTimers).toBe(0);
  });

  it('tells its followers each time the radio player gives the stream up, and only the radio player', async () => {
    const h = await started();
    let unreachable = 0;
    const unsubscribe = h.service.onRadioUnreachable(() => unreachable++);
    h.radioPlayer.streamLost();
    h.eventPlayer.streamLost();
    h.radioPlayer.streamLost();
    unsubscribe();
    h.radioPlayer.streamLost();
    // Four losses are sent and two count. The one of the recording player is not the radio's, and
    // the last comes after unsubscribe.
    expect(unreachable).toBe(2);
    expect(log.has(LogLevel.warning, 'could not be reached')).toBe(true);
  });

  it('pauses a radio that is being brought back before it loads a recording, so it cannot come back over it', async () => {
    const h = await started();
    await h.service.playRadio();
    // During a reconnect the radio counts as not playing, so isPlaying alone does not tell the
    // service to pause it. The reconnecting flag has to be looked at as well, or the stream could
    // return while the recording plays.
    h.radioPlayer.isPlaying.emit(false);
    h.radioPlayer.reconnecting.emit(true);
    h.radioPlayer.calls.length = 0;
    await h.service.setEvent(broadcast('2'));
    expect(h.radioPlayer.calls).toEqual(['pause']);
    expect(h.radioPlayer.reconnecting.value).toBe(false);
  });
});

describe('SoundServiceImpl: whether the radio buffers', () => {
  it('does not buffer before a play, nor once sound comes out, nor after the stream was given up', async () => {
    const h = await started();
    expect(h.service.isBufferingRadio).toBe(false);
    await h.service.playRadio();
    expect(h.service.isPlayingRadio.value).toBe(true);
    expect(h.service.isBufferingRadio).toBe(false);
    await h.service.playRadio();
    expect(h.service.isBufferingRadio).toBe(false);
    h.radioPlayer.playError = new Error('The audio could not be loaded: 404');
    // The second playRadio paused the radio, so this third one is a start again. It fails, and the
    // buffering state must end with the failure instead of staying on.
    await expect(h.service.playRadio()).rejects.toThrow('404');
    expect(h.service.isBufferingRadio).toBe(false);
  });

  it('buffers while a dropped stream is being brought back', async () => {
    const h = await started();
    await h.service.playRadio();
    // A dropped stream shows as not playing and reconnecting at the same time, and that pair is
    // what reads as buffering. The two emits below undo it in the order of a successful return.
    h.radioPlayer.isPlaying.emit(false);
    h.radioPlayer.reconnecting.emit(true);
    expect(h.service.isBufferingRadio).toBe(true);
    h.radioPlayer.reconnecting.emit(false);
    h.radioPlayer.isPlaying.emit(true);
    expect(h.service.isBufferingRadio).toBe(false);
  });
});

describe('SoundServiceImpl: volume', () => {
  it.each([
    { description: 'an ordinary volume', volume: 0.4, reads: 0.4 },
    { description: 'a volume above 1 is clamped by the player', volume: 1.2, reads: 1.0 },
    { description: 'a volume below 0 is clamped by the player', volume: -0.5, reads: 0 },
  ])('$description: currentVolume reads $reads', async ({ volume, reads }) => {
    const h = await started();
    await h.service.setVolume(volume);
    expect(h.service.currentVolume).toBe(reads);
    // The service hands the value on as it came, to both players, and leaves the range to them:
    // -0.5 is recorded as 'volume -0.5' although the volume then reads 0.
    expect([h.radioPlayer.calls, h.eventPlayer.calls]).toEqual([[`volume ${volume}`], [`volume ${volume}`]]);
  });
});

describe('SoundServiceImpl: recordings', () => {
  it('loads the same broadcast once, and a recording that plays keeps playing', async () => {
    const h = await started();
    await h.service.setEvent(broadcast('1'));
    await h.service.playOrPauseEvent();
    // A second object with the same content has to be recognised as the loaded recording. Opening
    // it again would lose the listener's place and leave the recording paused.
    await h.service.setEvent(broadcast('1'));
    expect(h.eventPlayer.calls).toEqual(['open https://kolvarfm.example/records/show-1.mp3', 'playOrPause']);
    expect(h.service.isPlayingEvent.value).toBe(true);
  });

  it('opens a broadcast with the station label, its title and its picture as a network image', async () => {
    const h = await started();
    await h.service.setEvent(
      broadcast('1', {
        image: 'https://kolvarfm.example/img/1.jpg',
        sound: 'https://kolvarfm.example/r/1.mp3',
      }),
    );
    await h.service.setEvent(broadcast('2', { sound: 'https://kolvarfm.example/r/2.mp3' }));
    // The first broadcast has a picture and the second has none, so only the first item carries an
    // image. Both use the station label as title and put the broadcast's own title into the artist
    // field.
    expect(h.eventPlayer.opened.map((o) => o.item)).toEqual([
      {
        kind: 'network',
        path: 'https://kolvarfm.example/r/1.mp3',
        metas: {
          title: testStationLabel,
          artist: 'Передача 1',
          image: { path: 'https://kolvarfm.example/img/1.jpg', kind: 'network' },
        },
      },
      {
        kind: 'network',
        path: 'https://kolvarfm.example/r/2.mp3',
        metas: { title: testStationLabel, artist: 'Передача 2' },
      },
    ]);
    expect(h.eventPlayer.opened.every((o) => o.options === commonOpenOptions)).toBe(true);
  });

  it('reports a new recording at position 0 with its duration, paused, after pausing the radio', async () => {
    const h = await started();
    await h.service.playRadio();
    h.eventPlayer.nextDuration = 1834.9;
    await h.service.setEvent(broadcast('1'));
    expect({ radio: h.service.isPlayingRadio.value, event: h.service.isPlayingEvent.value }).toEqual({
      radio: false,
      event: false,
    });
    // The fraction of the length is cut off, not rounded: 1834.9 seconds read as 1834.
    expect([h.service.currentPosition, h.service.audioDuration]).toEqual([0, 1834]);
  });

  it.each([
    { description: 'absent', sound: undefined },
    { description: 'empty', sound: '' },
  ])(
    'with the sound $description pauses the radio, opens nothing and remembers the broadcast',
    async ({ sound }) => {
      const h = await started();
      await h.service.playRadio();
      h.radioPlayer.calls.length = 0;
      h.eventPlayer.calls.length = 0;
      await h.service.setEvent(broadcast('9', { sound }));
      await h.service.setEvent(broadcast('9', { sound }));
      expect(h.radioPlayer.calls).toEqual(['pause']);
      expect(h.eventPlayer.calls).toEqual([]);
    },
  );

  it('stops the recording player for a downloaded record whose file is gone, and remembers the record', async () => {
    const h = await started();
    await h.service.setEvent(broadcast('1'));
    const record = download('https://kolvarfm.example/records/gone.mp3');
    // The fake files hold no gone.mp3, so the recording loaded before is stopped and nothing is
    // opened. The second call passes the same object and must do nothing, hence one 'stop' in the
    // list.
    await h.service.setFile(record);
    await h.service.setFile(record);
    expect(h.eventPlayer.calls).toEqual(['open https://kolvarfm.example/records/show-1.mp3', 'stop']);
    expect(h.service.audioDuration).toBe(1);
    // A missing file is an expected case here, not a failure, so nothing at error level may be
    // logged.
    expect(log.entries.filter((e) => e.level >= LogLevel.error)).toEqual([]);
  });

  it('settles a slow broadcast open that a missing downloaded file stops, and loads the next broadcast', async () => {
    const h = await started();
    h.eventPlayer.openGate = new Promise(() => {});
    const slow = h.service.setEvent(broadcast('1'));
    await h.service.setFile(download('https://kolvarfm.example/records/gone.mp3'));
    // The open of the first broadcast is gated by a promise that never settles. Only the stop
    // issued by setFile can end it; if that left the first call pending, this await would hang,
    // and so might later loads.
    await slow;
    h.eventPlayer.openGate = undefined;
    await h.service.setEvent(broadcast('2'));
    expect(h.eventPlayer.item?.path).toBe('https://kolvarfm.example/records/show-2.mp3');
  });

  it('loads an equal but distinct record again: records are told apart by identity', async () => {
    const h = await started();
    h.files.files.add('show-5.mp3');
    await h.service.setFile(download('https://kolvarfm.example/records/show-5.mp3'));
    // download() builds a new object with equal fields, and that is enough for a second open.
    // Broadcasts behave differently: one with the same content is not loaded again.
    await h.service.setFile(download('https://kolvarfm.example/records/show-5.mp3'));
    expect(h.eventPlayer.calls).toEqual(['open /docs/show-5.mp3', 'open /docs/show-5.mp3']);
    expect(h.eventPlayer.opened[0]?.item.metas).toEqual({
      title: testStationLabel,
      artist: 'Записанная передача',
    });
  });

  it.each([
    { description: 'no recording address', sound: undefined },
    { description: 'an empty recording address', sound: '' },
    { description: 'an address that ends in "/"', sound: 'https://kolvarfm.example/records/' },
  ])(
    'stops the recording player for a record with $description, and remembers the record',
    async ({ sound }) => {
      const h = await started();
      await h.service.setEvent(broadcast('1'));
      h.eventPlayer.calls.length = 0;
      // Built directly because download() would drop an empty address. Here the record really
      // carries '' or the address without a last part, from which no file name can be taken.
      const record = new DownloadedEvent({ title: 'Передача', date: DateTime.local(2021, 5, 14), sound });
      await h.service.setFile(record);
      await h.service.setFile(record);
      // Two calls with the same record give one 'stop': the record is remembered although nothing
      // could be loaded for it.
      expect(h.eventPlayer.calls).toEqual(['stop']);
      expect([h.eventPlayer.item, h.service.audioDuration]).toEqual([undefined, 1]);
    },
  );

  it('reads a length the player does not know yet as 1, and takes the length once it is reported', async () => {
    const h = await started();
    // Infinity stands for a length the player cannot tell yet. The service must not pass it on, so
    // the duration reads 1 until the readyToPlay event brings 1834.9, which is then cut to 1834.
    h.eventPlayer.nextDuration = Number.POSITIVE_INFINITY;
    await h.service.setEvent(broadcast('1'));
    expect(h.service.audioDuration).toBe(1);
    const item = h.eventPlayer.item;
    if (item === undefined) throw new Error('nothing was loaded');
    h.eventPlayer.readyToPlay.emit({ item, durationSeconds: 1834.9 });
    expect(h.service.audioDuration).toBe(1834);
  });

  it.each([
    {
      description: 'a slider value is truncated',
      act: (h: Harness) => h.service.seekTo(12.7),
      call: 'seek 12',
      position: 12,
    },
    {
      description: 'rewind at 3 seconds goes to 0',
      act: (h: Harness) => h.service.rewind(),
      call: 'seekBy -5',
      position: 0,
    },
    {
      description: 'forward moves 5 seconds',
      act: (h: Harness) => h.service.forward(),
      call: 'seekBy 5',
      position: 8,
    },
    {
      description: 'forward less than 5 seconds before the end goes to the end',
      act: async (h: Harness) => {
        // From 58 a step of 5 would reach 63, past the length of 60, so the position ends at 60.
        // The recorded call is still 'seekBy 5': the service passes the full step and does not
        // shorten it.
        await h.service.seekTo(58);
        await h.service.forward();
      },
      call: 'seekBy 5',
      position: 60,
    },
  ])('$description', async ({ act, call, position }) => {
    const h = await started();
    h.eventPlayer.nextDuration = 60;
    await h.service.setEvent(broadcast('1'));
    // Three seconds are less than one step, so rewind would reach -2 and has to end at 0, while
    // forward gives 3 + 5 = 8.
    await h.service.seekTo(3);
    await act(h);
    expect(h.eventPlayer.calls.at(-1)).toBe(call);
    expect(h.service.currentPosition).toBe(position);
  });

  it('issues a seek even when it repeats the previous target', async () => {
    const h = await started();
    await h.service.setEvent(broadcast('1'));
    await h.service.seekTo(10.2);
    await h.service.seekTo(10.9);
    // slice(1) skips the 'open'. Both 10.2 and 10.9 are cut to 10, and the second seek must still
    // be sent, since the position may have moved on in between.
    expect(h.eventPlayer.calls.slice(1)).toEqual(['seek 10', 'seek 10']);
  });

  it('lets radio and recording play together when the loaded recording is shown again and started', async () => {
    const h = await started();
    await h.service.setEvent(broadcast('1'));
    await h.service.playRadio();
    // This recording is already loaded, so the call returns without pausing the radio, as loading
    // a new one would. The toggle that follows therefore starts it over the running stream.
    await h.service.setEvent(broadcast('1'));
    await h.service.playOrPauseEvent();
    expect({ radio: h.service.isPlayingRadio.value, event: h.service.isPlayingEvent.value }).toEqual({
      radio: true,
      event: true,
    });
  });

  it('notifies its followers of position, duration and playing changes', async () => {
    const h = await started();
    let notifications = 0;
    h.service.addListener(() => notifications++);
    await h.service.setEvent(broadcast('1'));
    expect(notifications).toBeGreaterThan(0);
    notifications = 0;
    h.eventPlayer.currentPosition.emit(4.2);
    h.eventPlayer.currentPosition.emit(4.9);
    // The position counts in whole seconds: 4.2 moves it from 0 to 4 and notifies, while 4.9 is
    // still 4 and must not.
    expect(notifications).toBe(1);
  });
});

describe('SoundServiceImpl: loads asked for while another opens', () => {
  it('loads the newest broadcast when a second is asked for while the first still opens', async () => {
    const h = await started();
    let release: () => void = () => {};
    h.eventPlayer.openGate = new Promise((resolve) => {
      release = resolve;
    });
    const first = h.service.setEvent(broadcast('1547'));
    await settle();
    // Removed before the second call, so the second open runs straight through while the first
    // still waits on its own gate. Only then is the first released, which makes the older open the
    // last to end.
    h.eventPlayer.openGate = undefined;
    const second = h.service.setEvent(broadcast('1550'));
    release();
    await Promise.all([first, second]);
    expect(h.eventPlayer.item?.path).toBe('https://kolvarfm.example/records/show-1550.mp3');
  });

  it('ends up holding the recording asked for last, whatever the order the opens end in', async () => {
    // Made once, so a repeated 'file' passes the same object and covers the case where the service
    // may take the record as already asked for.
    const record = download('https://kolvarfm.example/records/show-5.mp3');
    const expectedPath = (asked: string) =>
      asked === 'file' ? '/docs/show-5.mp3' : `https://kolvarfm.example/records/show-${asked}.mp3`;
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.constantFrom('1547', '1550', 'file'), { minLength: 1, maxLength: 4 }),
        async (s, asked) => {
          // fast-check runs this body many times within one test and beforeEach does not run in
          // between, so each run needs its own harness.
          const h = await started();
          h.files.files.add('show-5.mp3');
          // Every open waits for the scheduler.
          Object.defineProperty(h.eventPlayer, 'openGate', {
            // A getter, because each open must get a promise of its own. One shared gate would end
            // all the opens together and leave the scheduler no order to vary.
            get: () => s.schedule(Promise.resolve(), 'the open ends'),
            // In a module, assigning to a property that has only a getter throws; the empty setter
            // lets an assignment pass without effect.
            set: () => {},
          });
          // The requests themselves keep the order of the list. What varies is when each open ends
          // relative to them and to the other opens.
          s.scheduleSequence(
            asked.map((item) => async () => {
              // Deliberately not awaited: waiting for a load would finish it before the next
              // request, and the loads would never overlap.
              void (item === 'file' ? h.service.setFile(record) : h.service.setEvent(broadcast(item)));
            }),
          );
          await runToEnd(s);
          // For ['1547', 'file', '1550'] the player must hold show-1550.mp3, even if the open of
          // 1547 is the last to end.
          expect(h.eventPlayer.item?.path).toBe(expectedPath(asked.at(-1) as string));
        },
      ),
    );
  });
});
