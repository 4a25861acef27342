/*
 * Checks the two recording view models against one shared table of expectations, then renders the
 * player sheet and the broadcast audio bar and checks both with one set of steps. A fresh
 * FakeSoundService stands in the locator for each test and is the only state between the two
 * sides: tests write its reactive values and read the result from getters or the page, and
 * commands come back as its recorded calls. The fake has to be registered before a view model is
 * built, because RecordingControlsViewModel looks the service up while it is being constructed.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import { locator } from '../../core/locator';
import { CalendarEvent } from '../../core/models/calendar-event';
import { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import { SoundService } from '../../core/services/sound/sound-service';
import { FakeSoundService } from '../../test/fakes/fake-sound-service';
import { registerPlaybackPositions } from '../../test/fakes/playback-positions-fixture';
import PlayerBottomSheet from '../shared/bottom-sheets/player/player-bottom-sheet';
import { PlayerBottomSheetViewModel } from '../shared/bottom-sheets/player/player-bottom-sheet-view-model';
import { EventAudioControls } from './event-audio-controls';
import { EventAudioControlsViewModel } from './event-audio-controls-view-model';

setupIonicReact({ mode: 'md' });

let sound: FakeSoundService;

beforeEach(() => {
  locator.reset();
  sound = new FakeSoundService();
  locator.registerSingleton(SoundService, sound);
  registerPlaybackPositions();
});

afterEach(() => cleanup());

const record = new DownloadedEvent({
  title: 'Үдэшын концерт',
  date: DateTime.local(),
  sound: 'https://kfm.example/a/concert.mp3',
});
const event = CalendarEvent.build((b) => {
  b.id = '1507';
  b.title = 'Үдэшын концерт';
});
const sheetRequest = { variant: BottomSheetType.player, data: record, enableDrag: false };

/**
 * Factories rather than instances: this table is evaluated while tests are collected, before
 * beforeEach has registered a SoundService for the constructor to find.
 */
const models = [
  { name: 'PlayerBottomSheetViewModel', make: () => new PlayerBottomSheetViewModel() },
  { name: 'EventAudioControlsViewModel', make: () => new EventAudioControlsViewModel() },
];

describe.each(models)('$name', ({ make }) => {
  it.each([
    {
      description: 'no recording loaded',
      position: 0,
      duration: 1,
      positionStr: '00:00:00',
      durationStr: '00:00:01',
    },
    {
      description: '65 seconds into an hour-long recording',
      position: 65,
      duration: 3600,
      positionStr: '00:01:05',
      durationStr: '01:00:00',
    },
  ])('reads $description as the player reports it', ({ position, duration, positionStr, durationStr }) => {
    // The texts are derived from these seconds: 65 is one minute and five seconds, so "00:01:05",
    // and 3600 is a full hour, so "01:00:00".
    sound.position.value = position;
    sound.duration.value = duration;
    const model = make();
    expect([model.position, model.duration, model.positionStr, model.durationStr]).toEqual([
      position,
      duration,
      positionStr,
      durationStr,
    ]);
  });

  it('plays, skips and seeks through the recording player, leaving the radio alone', async () => {
    const model = make();
    await model.onPlay();
    expect(model.isPlaying).toBe(true);
    await model.onForward();
    await model.onRewind();
    // onSeek may return nothing or a promise, and await accepts both. The fraction must reach the
    // player whole: 12.7 is cut to 12 only for the position text.
    await model.onSeek(12.7);
    // The whole list is compared, so one extra or reordered call recorded by the fake fails the
    // test.
    expect(sound.calls.map((c) => c.name)).toEqual(['playOrPauseEvent', 'forward', 'rewind', 'seekTo']);
    expect(sound.callsOf('seekTo')).toEqual([[12.7]]);
  });
});

describe('PlayerBottomSheetViewModel', () => {
  it('loads the request record on init without waiting for the load', () => {
    // A load that never settles: an init that awaited it would hand back a promise instead of
    // undefined.
    vi.spyOn(sound, 'setFile').mockReturnValue(new Promise(() => {}));
    const model = new PlayerBottomSheetViewModel();
    expect(model.init(sheetRequest)).toBeUndefined();
    expect(sound.setFile).toHaveBeenCalledExactlyOnceWith(record);
    expect(model.data).toBe(record);
  });
});

describe('the recording controls', () => {
  const slider = (container: HTMLElement) => container.querySelector('ion-range')!;

  it.each([
    {
      description: 'player sheet',
      view: () => <PlayerBottomSheet request={sheetRequest} completer={() => {}} />,
    },
    { description: 'broadcast audio bar', view: () => <EventAudioControls event={event} /> },
  ])('of the $description seek on every drag step and follow the player', ({ view }) => {
    sound.duration.value = 90;
    const { container } = render(view());
    expect([slider(container).min, slider(container).max, slider(container).value]).toEqual([0, 90, 0]);
    act(() => {
      // Three events in a row must give three seeks, which rules out debouncing or keeping just
      // the last value.
      for (const value of [10, 11, 12.7]) {
        slider(container).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      }
    });
    expect(sound.callsOf('seekTo')).toEqual([[10], [11], [12.7]]);
    // The slider shows the position read back from the player, a whole 12 after the seek to 12.7.
    expect(slider(container).value).toBe(12);
    expect(screen.getByTestId('position').textContent).toBe('00:00:12');
    expect(screen.getByTestId('duration').textContent).toBe('00:01:30');

    expect(screen.getByLabelText('Играть')).toBeTruthy();
    // The button's label depends on isPlaying, so the change has to be rendered before the button
    // can be found as "Стоп". Both labels lead to the same onPlay.
    act(() => {
      sound.isPlayingEvent.value = true;
    });
    fireEvent.click(screen.getByLabelText('Стоп'));
    expect(sound.callsOf('playOrPauseEvent')).toHaveLength(1);
  });

  it('with no recording loaded span 0 to 1 and read 00:00:01', () => {
    // No duration is set here, so the maximum of 1 is the fake's starting value.
    const { container } = render(<EventAudioControls event={event} />);
    expect([slider(container).min, slider(container).max]).toEqual([0, 1]);
    expect(screen.getByTestId('duration').textContent).toBe('00:00:01');
  });
});
