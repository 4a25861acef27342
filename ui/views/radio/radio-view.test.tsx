/*
 * Tests the radio tab at two levels: RadioViewModel alone, for the calls it makes to the sheet,
 * snackbar and sound services, and RadioView rendered into a DOM, for what the user sees. Both
 * work on the same fakes, which have to be in the locator before a model is built, because the
 * model looks its services up during construction. Changes made after rendering are wrapped in
 * act, so that React has applied them before the DOM is read.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BottomSheetType } from '../../../core/enums/bottom-sheet-type';
import { locator } from '../../../core/locator';
import { Song } from '../../../core/models/song';
import { AppSettingsService } from '../../../core/services/app-settings/app-settings-service';
import { SoundService } from '../../../core/services/sound/sound-service';
import { NetworkStatus } from '../../../platform/network-status';
import { FakeBottomSheetService } from '../../../test/fakes/fake-bottom-sheet-service';
import { FakeNetworkStatus } from '../../../test/fakes/fake-network-status';
import { FakeSoundService } from '../../../test/fakes/fake-sound-service';
import { FakeThemeService } from '../../../test/fakes/fake-theme-service';
import {
  BottomSheetService,
  DialogService,
  NavigationService,
  SnackbarService,
} from '../../framework/framework-services';
import { ThemeMode, ThemeService } from '../../framework/theme-service';
import { RadioView } from './radio-view';
import { RadioViewModel, radioWaitingTexts } from './radio-view-model';

// Set once, before the first render, so the components use the Material Design mode instead of
// choosing one by platform.
setupIonicReact({ mode: 'md' });

let sound: FakeSoundService;
let sheets: FakeBottomSheetService;
let theme: FakeThemeService;
let snackbars: { title?: string; message?: string }[];
let network: FakeNetworkStatus;

beforeEach(() => {
  // The reset comes first because afterEach only unmounts: the registrations of the test before
  // are still in place here.
  locator.reset();
  sound = new FakeSoundService();
  sheets = new FakeBottomSheetService();
  theme = new FakeThemeService();
  locator.registerSingleton(SoundService, sound);
  locator.registerSingleton(BottomSheetService, sheets);
  locator.registerSingleton(ThemeService, theme);
  // The model's constructor looks up these three and calls nothing on them, so empty objects are
  // enough for it.
  locator.registerSingleton(DialogService, {} as DialogService);
  locator.registerSingleton(NavigationService, {} as NavigationService);
  locator.registerSingleton(AppSettingsService, {} as AppSettingsService);
  network = new FakeNetworkStatus();
  locator.registerSingleton(NetworkStatus, network);
  snackbars = [];
  // Requests are collected in order of arrival, so a test can check both their number and their
  // content.
  locator.registerSingleton(SnackbarService, { showSnackbar: (request) => snackbars.push(request) });
});

// Without unmounting, the elements of an earlier test would stay in the document and getByTestId
// could find two matches, which makes it throw.
afterEach(() => cleanup());

const song = (update: Parameters<typeof Song.build>[0]) => Song.build(update);

describe('RadioViewModel', () => {
  it.each([
    { action: 'onTimerTap', variant: BottomSheetType.timer },
    { action: 'onHistoryTap', variant: BottomSheetType.queue },
    { action: 'onScheduleTap', variant: BottomSheetType.schedule },
  ] as const)(
    '$action opens the $variant sheet with dragging allowed and no data, without waiting for it',
    ({ action, variant }) => {
      const model = new RadioViewModel();
      // The action returns undefined and not a promise, since the model starts the sheet detached.
      // The sheet is looked for right after, so the request has to go out synchronously.
      expect(model[action]()).toBeUndefined();
      expect(sheets.shown).toEqual([{ variant, enableDrag: true }]);
    },
  );

  it('shows the unreachable-stream snackbar each time the sound service gives the stream up, until disposed', () => {
    const model = new RadioViewModel();
    sound.radioUnreachable();
    sound.radioUnreachable();
    model.dispose();
    // dispose has called the function that onRadioUnreachable returned, so this report reaches
    // nobody: three reports, two snackbars.
    sound.radioUnreachable();
    expect(snackbars).toEqual([
      { title: 'Ошибка', message: 'Радиопоток недоступен' },
      { title: 'Ошибка', message: 'Радиопоток недоступен' },
    ]);
  });

  it('hands every volume change to the sound service without waiting', () => {
    const model = new RadioViewModel();
    model.onVolumeChange(0.25);
    // callsOf gives one argument list per call, hence the nested array for a single call with one
    // argument.
    expect(sound.callsOf('setVolume')).toEqual([[0.25]]);
  });
});

describe('RadioView', () => {
  const artist = () => screen.getByTestId('artist').textContent;
  const composition = () => screen.getByTestId('composition').textContent;

  // The line 'Намжил - Талын салхин' is split at the separator into artist and composition.
  // Without a separator, as in 'Jingle', the whole text fills both fields. A song with a title but
  // no data shows the title as composition and leaves the artist empty.
  it.each([
    { description: 'before the first poll', current: undefined, artist: '', composition: '' },
    {
      description: 'an "Artist - Title" line',
      current: song((b) => {
        b.data = 'Намжил - Талын салхин';
      }),
      artist: 'Намжил',
      composition: 'Талын салхин',
    },
    {
      description: 'a line without the separator',
      current: song((b) => {
        b.data = 'Jingle';
      }),
      artist: 'Jingle',
      composition: 'Jingle',
    },
    {
      description: 'a schedule entry standing in for the song',
      current: song((b) => {
        b.id = '7';
        b.title = 'Үглөөнэй мэндэ';
      }),
      artist: '',
      composition: 'Үглөөнэй мэндэ',
    },
  ])('shows artist and composition for $description', ({ current, artist: a, composition: c }) => {
    // Set before rendering, so no act is needed: no component is mounted yet to react to it.
    sound.song.value = current;
    render(<RadioView />);
    expect(artist()).toBe(a);
    expect(composition()).toBe(c);
  });

  it.each([
    { online: true, lines: [radioWaitingTexts.reconnecting, radioWaitingTexts.reconnectingDetail] },
    { online: false, lines: [radioWaitingTexts.offline, radioWaitingTexts.offlineDetail] },
  ])(
    'says in place of the song what the radio waits for (online: $online), and the song again once it plays',
    ({ online, lines }) => {
      sound.song.value = song((b) => {
        b.data = 'Намжил - Талын салхин';
      });
      render(<RadioView />);
      // The network state alone shows nothing, as the model's waitingLines is undefined until
      // isRadioWaiting is true; with both set, the state picks which pair of lines appears.
      act(() => {
        network.set(online);
        sound.isRadioWaiting.value = true;
      });
      expect([
        screen.getByTestId('artist').textContent,
        screen.getByTestId('composition').textContent,
      ]).toEqual(lines);
      // The button is found by the name 'Играть' while the radio waits, so the waiting state shows
      // in the attribute and not in its accessible name.
      expect(screen.getByRole('button', { name: 'Играть' }).getAttribute('data-waiting')).toBe('true');
      // The network comes back while the radio still reconnects: the line follows at once.
      act(() => network.set(true));
      // In the offline row this text replaces the offline one although isRadioWaiting has not
      // changed: the model's network watcher alone triggers the rebuild. In the online row the
      // text was already this one.
      expect(screen.getByTestId('artist').textContent).toBe(radioWaitingTexts.reconnecting);
      act(() => {
        sound.isRadioWaiting.value = false;
      });
      // The song was never cleared during the wait, only covered by the waiting lines, so its
      // artist is back without a new poll.
      expect(screen.getByTestId('artist').textContent).toBe('Намжил');
    },
  );

  it('shows a new song as soon as the service has it', () => {
    render(<RadioView />);
    act(() => {
      sound.song.value = song((b) => {
        b.data = 'A - B';
      });
    });
    expect([artist(), composition()]).toEqual(['A', 'B']);
  });

  it('is not rebuilt when a poll brings the same song again', () => {
    sound.song.value = song((b) => {
      b.data = 'A - B';
    });
    let commits = 0;
    render(
      <Profiler id="radio" onRender={() => commits++}>
        <RadioView />
      </Profiler>,
    );
    // Baseline for the comparison below: how many commits mounting takes is not what this test is
    // about.
    const afterMount = commits;
    act(() => {
      // Ten separate Song objects with equal content, so the test fails if a change is judged by
      // identity instead of by value. React may batch the updates of one act into a single commit,
      // so even one commit more counts as a failure.
      for (let i = 0; i < 10; i++)
        sound.song.value = song((b) => {
          b.data = 'A - B';
        });
    });
    expect(commits).toBe(afterMount);
  });

  it('shows on the slider the volume the player reports, not the drag position', () => {
    sound.volume.value = 0.35;
    const { container } = render(<RadioView />);
    const slider = container.querySelector<HTMLIonRangeElement>('ion-range.radio-view__volume')!;
    expect(slider.value).toBe(0.35);
    expect([slider.min, slider.max]).toEqual([0, 1]);
    act(() => {
      // A value above the slider's maximum: RadioViewModel passes 1.2 on unchanged, as the
      // recorded call shows, while the slider ends at 1, the top of its range.
      slider.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 1.2 } }));
    });
    expect(sound.callsOf('setVolume')).toEqual([[1.2]]);
    expect(slider.value).toBe(1);
  });

  it('opens the timer, history and schedule sheets from its buttons', () => {
    render(<RadioView />);
    fireEvent.click(screen.getByLabelText('Таймер сна'));
    fireEvent.click(screen.getByLabelText('История песен'));
    fireEvent.click(screen.getByText('Сагай хубаари'));
    // Compared in the order of the clicks, so two buttons wired to each other's sheets would be
    // noticed.
    expect(sheets.shown.map((s) => s.variant)).toEqual([
      BottomSheetType.timer,
      BottomSheetType.queue,
      BottomSheetType.schedule,
    ]);
  });

  it('swaps the logo with the theme at once', async () => {
    const { container } = render(<RadioView />);
    // Looks the image up anew on each call, so every check sees the current src. The patterns are
    // tied only to the end of the path, which leaves the base address free.
    const logo = () => container.querySelector('img.radio-view__logo')!.getAttribute('src');
    expect(logo()).toMatch(/assets\/images\/kfm_logo_white\.png$/);
    await act(() => theme.setThemeMode(ThemeMode.dark));
    expect(logo()).toMatch(/assets\/images\/kfm_logo\.png$/);
    await act(() => theme.setThemeMode(ThemeMode.system));
    // In system mode the device setting decides: a dark device gives the same logo as the explicit
    // dark mode. The logo is checked after this step, not between the two.
    act(() => theme.setDeviceDark(true));
    expect(logo()).toMatch(/assets\/images\/kfm_logo\.png$/);
  });

  it('carries the app bar title', () => {
    render(<RadioView />);
    expect(screen.getByText('Радио онлайн')).toBeTruthy();
  });
});
