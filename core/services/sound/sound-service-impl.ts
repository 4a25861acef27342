import {
  type AudioItem,
  type AudioOpenOptions,
  AudioPlayerFactory,
  commonOpenOptions,
} from '../../../platform/audio-player';
import { PortRegistry, type ReceivePort } from '../../../platform/port-registry';
import { BuildConfig } from '../../config/build-config';
import { locator } from '../../locator';
import { getLogger } from '../../logging/logger';
import type { CalendarEvent } from '../../models/calendar-event';
import type { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import type { Song } from '../../models/song';
import { ReactiveValue, type Unsubscribe, valueEquals } from '../../reactive/reactive-value';
import { DataRepository } from '../../repositories/data-repository';
import { FileHelper, type LocalFile } from '../../utils/file-helper';
import { alarmPortName } from '../alarm/alarm-service';
import { alarmFadePortName } from '../alarm/sleep-fade';
import { AppSettingsService } from '../app-settings/app-settings-service';
import { type Clock, type PeriodicTimer, systemClock } from './clock';
import { SoundService } from './sound-service';

export const radioAlbum = 'Лучшая Колварско-Монгольская музыка';
export const radioImageAsset = 'assets/images/kfm_logo.png';
export const musicInfoPeriodMs = 3000;
// The app's skip buttons and the notification's seek forward and back move by the same step.
const skipSeconds = commonOpenOptions.notificationControls.seekStepSeconds;

export class SoundServiceImpl extends SoundService {
  private readonly log = getLogger('SoundServiceImpl');
  private readonly appSettingsService = locator.get(AppSettingsService);
  private readonly dataRepository = locator.get(DataRepository);
  private readonly fileHelper = locator.get(FileHelper);
  private readonly stationLabel = locator.get(BuildConfig).stationLabel;
  private readonly players = locator.get(AudioPlayerFactory);
  private readonly ports = locator.get(PortRegistry);

  private readonly _eventPlayer = this.players.create('event');
  private readonly _radioPlayer = this.players.create('radio');
  private readonly _isPlayingRadio = new ReactiveValue(false);
  private readonly _isPlayingEvent = new ReactiveValue(false);
  private readonly _isRadioWaiting = new ReactiveValue(false);
  private readonly _volume = new ReactiveValue(0.0);
  private readonly _position = new ReactiveValue(1);
  private readonly _duration = new ReactiveValue(1);
  private _currentFile: DownloadedEvent | undefined;
  private _currentEvent: CalendarEvent | undefined;
  /** Loads of the recording player asked for so far; only the newest one waiting runs. */
  private loadsAsked = 0;
  /** The load of the recording player under way, settled either way; none when it is idle. */
  private loadUnderWay: Promise<void> | undefined;
  /** The `sound` address of what the recording player holds. */
  private heldSound: string | undefined;
  private readonly _currentSong = new ReactiveValue<Song | undefined>(undefined);
  private _radioItem: AudioItem | undefined;
  private _musicInfoTimer: PeriodicTimer | undefined;
  private readonly radioUnreachableListeners = new Set<() => void>();
  /** Play was asked of the radio and it has not played since. */
  private radioStarting = false;
  private readonly sleepTimerStopListeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {
    super();
    this.listenToReactiveValues([
      this._isPlayingRadio,
      this._isRadioWaiting,
      this._isPlayingEvent,
      this._volume,
      this._position,
      this._duration,
      this._currentSong,
    ]);
  }

  get currentVolume(): number {
    return this._volume.value;
  }
  get currentSong(): Song | undefined {
    return this._currentSong.value;
  }
  get isPlayingRadio(): ReactiveValue<boolean> {
    return this._isPlayingRadio;
  }
  get isRadioWaiting(): ReactiveValue<boolean> {
    return this._isRadioWaiting;
  }
  get isPlayingEvent(): ReactiveValue<boolean> {
    return this._isPlayingEvent;
  }
  get currentPosition(): number {
    return this._position.value;
  }
  get audioDuration(): number {
    return this._duration.value;
  }
  get currentSound(): string | undefined {
    return this.heldSound;
  }

  onRadioUnreachable(listener: () => void): Unsubscribe {
    this.radioUnreachableListeners.add(listener);
    return () => this.radioUnreachableListeners.delete(listener);
  }

  onSleepTimerStop(listener: () => void): Unsubscribe {
    this.sleepTimerStopListeners.add(listener);
    return () => this.sleepTimerStopListeners.delete(listener);
  }

  /** The live-stream item; there is none before `init`. */
  private get _radio(): AudioItem {
    if (this._radioItem === undefined)
      throw new Error('SoundService.init has not run: there is no live-stream item yet');
    return this._radioItem;
  }

  private liveItem(path: string): AudioItem {
    return {
      kind: 'liveStream',
      path,
      metas: {
        title: this.stationLabel,
        artist: this.stationLabel,
        album: radioAlbum,
        image: { path: radioImageAsset, kind: 'asset' },
      },
    };
  }

  async init(): Promise<void> {
    this._radioItem = this.liveItem(this.appSettingsService.streamUrl);
    // Not awaited: a stream that cannot open must not hold up start-up; the radio then just does not play.
    this._radioPlayer
      .open(this._radio, commonOpenOptions)
      .catch((e) => this.log.w('The live stream did not open', e));

    this._radioPlayer.isPlaying.subscribe((playing) => {
      if (playing) this.radioStarting = false;
      this._isPlayingRadio.value = playing;
      this.followPlaying(playing);
    });
    this._radioPlayer.reconnecting.subscribe((waiting) => {
      this._isRadioWaiting.value = waiting;
    });
    this._eventPlayer.isPlaying.subscribe((playing) => {
      this._isPlayingEvent.value = playing;
      this.followPlaying(playing);
    });
    this._eventPlayer.currentPosition.subscribe((seconds) => {
      this._position.value = Math.trunc(seconds);
    });
    this._radioPlayer.volume.subscribe((volume) => {
      this._volume.value = volume;
    });
    this._eventPlayer.readyToPlay.subscribe((loaded) => {
      this.log.d(`Ready to play: ${loaded === undefined ? 'nothing' : loaded.item.path}`);
      // A length the player does not know yet reads as no length until it reports one.
      const known = loaded !== undefined && Number.isFinite(loaded.durationSeconds);
      if (loaded === undefined) this.heldSound = undefined;
      this._duration.value = known ? Math.trunc(loaded.durationSeconds) : 1;
    });
    this._radioPlayer.onStreamLost(() => {
      this.radioStarting = false;
      this.log.w('The live stream could not be reached');
      for (const listener of [...this.radioUnreachableListeners]) listener();
    });

    const port = await this.registerPort(alarmPortName);
    port.listen(() => {
      this.stopAll()
        .then(() => {
          for (const listener of [...this.sleepTimerStopListeners]) listener();
        })
        .catch((e) => this.log.w('Stopping playback for the sleep timer failed', e));
    });
    // The sleep timer's fade before the stop: each message is the level to play at.
    const fadePort = await this.registerPort(alarmFadePortName);
    fadePort.listen((level) => {
      if (typeof level === 'number') void this.fadeVolume(level);
    });
  }

  private async registerPort(name: string): Promise<ReceivePort> {
    const port = this.ports.createReceivePort();
    try {
      // An earlier registration under the name stays; the result is of no use to us.
      await this.ports.registerPortWithName(port.sendPort, name);
    } catch (e) {
      this.log.w(`The port "${name}" could not be registered`, e);
    }
    return port;
  }

  async playRadio(): Promise<void> {
    await this._eventPlayer.pause();
    // A toggle: from playing (or starting) to paused, otherwise from paused to starting.
    this.radioStarting = !this._isPlayingRadio.value && !this.radioStarting;
    // The station's settings may have come after start-up with another address: a start takes it.
    const address = this.appSettingsService.streamUrl;
    if (this.radioStarting && this._radioItem !== undefined && this._radioItem.path !== address) {
      this._radioItem = this.liveItem(address);
      await this._radioPlayer.open(this._radioItem, commonOpenOptions);
    }
    await this._radioPlayer.playOrPause();
  }

  get isBufferingRadio(): boolean {
    return this.radioStarting || this._isRadioWaiting.value;
  }

  async stopAll(): Promise<void> {
    this.radioStarting = false;
    await this._eventPlayer.pause();
    await this._radioPlayer.pause();
    this._stopObservingMusicInfo();
    // Whatever a fade left, the next play has the listener's volume.
    await this.fadeVolume(1);
  }

  async fadeVolume(level: number): Promise<void> {
    await this._radioPlayer.fade(level);
    await this._eventPlayer.fade(level);
  }

  async setVolume(volume: number): Promise<void> {
    await this._radioPlayer.setVolume(volume);
    await this._eventPlayer.setVolume(volume);
  }

  async setEvent(event: CalendarEvent): Promise<void> {
    if (valueEquals(this._currentEvent, event)) return;
    await this.loadInTurn((wanted) => this.loadEvent(event, wanted));
  }

  private async loadEvent(event: CalendarEvent, wanted: () => boolean): Promise<void> {
    if (valueEquals(this._currentEvent, event)) return;
    await this.silenceBeforeLoad();
    if (!wanted()) return;
    this._currentEvent = event;
    // An empty address cannot be opened either: treat it as no recording.
    if (!event.sound) return;
    await this.openRecording(
      event.sound,
      {
        kind: 'network',
        path: event.sound,
        metas: {
          title: this.stationLabel,
          artist: event.title ?? '',
          ...(event.image ? { image: { path: event.image, kind: 'network' as const } } : {}),
        },
      },
      commonOpenOptions,
    );
  }

  async setFile(file: DownloadedEvent): Promise<void> {
    if (this._currentFile === file) return;
    await this.loadInTurn((wanted) => this.loadFile(file, wanted));
  }

  private async loadFile(file: DownloadedEvent, wanted: () => boolean): Promise<void> {
    if (this._currentFile === file) return;
    await this.silenceBeforeLoad();
    if (!wanted()) return;
    this._currentFile = file;
    const local = await this.localFileOf(file);
    const exists = local !== undefined && (await this.fileHelper.isFileExist(local.path));
    if (!wanted()) return;
    if (!exists) {
      await this._eventPlayer.stop();
      return;
    }
    await this.openRecording(
      file.sound as string,
      {
        kind: 'file',
        path: local.path,
        metas: {
          title: this.stationLabel,
          artist: file.title,
          ...(file.image ? { image: { path: file.image, kind: 'network' as const } } : {}),
        },
      },
      commonOpenOptions,
    );
  }

  /**
   * Runs one load of the recording player. The player takes one open at a time and ignores any
   * other meanwhile, so a load asked for while another is under way gives that one up (stopping the
   * player ends its open) and waits for it to settle; of several asked for meanwhile, only the newest
   * runs. The screen on top is the one whose recording ends up loaded.
   */
  private async loadInTurn(load: (wanted: () => boolean) => Promise<void>): Promise<void> {
    const ticket = ++this.loadsAsked;
    while (this.loadUnderWay !== undefined) {
      // What was given up is not loaded: asking for it again loads it.
      this._currentEvent = undefined;
      this._currentFile = undefined;
      await this._eventPlayer.stop();
      await this.loadUnderWay;
      if (ticket !== this.loadsAsked) return;
    }
    if (ticket !== this.loadsAsked) return;
    // A load that has not reached the player yet when a newer one is asked for ends before it.
    const running = load(() => ticket === this.loadsAsked);
    const settled = running.then(
      () => {},
      () => {},
    );
    this.loadUnderWay = settled;
    try {
      await running;
    } finally {
      if (this.loadUnderWay === settled) this.loadUnderWay = undefined;
    }
  }

  async playOrPauseEvent(): Promise<void> {
    await this._eventPlayer.playOrPause();
  }

  async seekTo(seconds: number): Promise<void> {
    await this._eventPlayer.seek(Math.trunc(seconds));
  }

  async forward(): Promise<void> {
    await this._eventPlayer.seekBy(skipSeconds);
  }

  async rewind(): Promise<void> {
    await this._eventPlayer.seekBy(-skipSeconds);
  }

  /** Opens a recording and, once the player holds it, remembers its address. */
  private async openRecording(sound: string, item: AudioItem, options: AudioOpenOptions): Promise<void> {
    await this._eventPlayer.open(item, options);
    // An open ignored because another was under way leaves that other item in the player.
    if (this._eventPlayer.readyToPlay.value?.item === item) this.heldSound = sound;
  }

  /** The record's file in the documents directory; none for an address that names no file. */
  private async localFileOf(file: DownloadedEvent): Promise<LocalFile | undefined> {
    if (!file.sound) {
      this.log.w(`The downloaded record "${file.title}" has no recording address`);
      return undefined;
    }
    try {
      return await this.fileHelper.getFileFromUrl(file.sound);
    } catch (e) {
      this.log.w(`The downloaded record "${file.title}" names no file`, e);
      return undefined;
    }
  }

  /** Loading a recording silences the radio (also one being brought back) and ends the recording that plays. */
  private async silenceBeforeLoad(): Promise<void> {
    if (this._isPlayingRadio.value || this._radioPlayer.reconnecting.value) await this._radioPlayer.pause();
    if (this._isPlayingEvent.value) await this._eventPlayer.stop();
  }

  private followPlaying(playing: boolean): void {
    if (playing) this._startObservingMusicInfo();
    else this._stopObservingMusicInfo();
  }

  private _startObservingMusicInfo(): void {
    if (this._musicInfoTimer !== undefined) return;
    this._musicInfoTimer = this.clock.periodic(musicInfoPeriodMs, () => {
      void this._getMusicInfo();
    });
  }

  private _stopObservingMusicInfo(): void {
    this._musicInfoTimer?.cancel();
    this._musicInfoTimer = undefined;
  }

  /** One poll. Polls are not serialised: each stores what it got when it completes. */
  private async _getMusicInfo(): Promise<void> {
    try {
      const onAir = await this.dataRepository.getCurrentSong();
      this._currentSong.value = onAir;
      // With no song line on air, the next programme of the schedule stands in for it.
      if (!onAir.data) {
        const schedule = await this.dataRepository.getPlaylist();
        const now = this.clock.now();
        const next = schedule.data.find((entry) => entry.date !== undefined && entry.date.toMillis() > now);
        if (next !== undefined) this._currentSong.value = next;
      }
      if (this._isPlayingRadio.value) {
        const song = this._currentSong.value;
        await this._radioPlayer.updateMetas(song?.composition ?? '', song?.artist ?? '');
      }
    } catch (e) {
      this.log.w('Now-playing poll failed', e);
    }
  }
}
