import type { CalendarEvent } from '../../core/models/calendar-event';
import type { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import type { Song } from '../../core/models/song';
import { ReactiveValue } from '../../core/reactive/reactive-value';
import { SoundService } from '../../core/services/sound/sound-service';

/** A promise with its resolve and reject at hand, for calls a test finishes when it chooses. */
export interface Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A sound service without players: its six observable values are public so a test can play the
 * players' part, and every call is recorded. `playRadio` completes at once unless a test holds it
 * with `holdPlayRadio`, and toggles the radio's playing state like the real player reports it.
 */
export class FakeSoundService extends SoundService {
  readonly isPlayingRadio = new ReactiveValue(false);
  isBufferingRadio = false;
  readonly isRadioWaiting = new ReactiveValue(false);
  readonly isPlayingEvent = new ReactiveValue(false);
  readonly volume = new ReactiveValue(1.0);
  readonly position = new ReactiveValue(0);
  readonly duration = new ReactiveValue(1);
  readonly song = new ReactiveValue<Song | undefined>(undefined);

  readonly calls: { name: string; args: unknown[] }[] = [];
  /** When set, the next `playRadio` waits for it (and fails with it, if it rejects). */
  private playRadioGate: Deferred | undefined;

  constructor() {
    super();
    this.listenToReactiveValues([
      this.isPlayingRadio,
      this.isRadioWaiting,
      this.isPlayingEvent,
      this.volume,
      this.position,
      this.duration,
      this.song,
    ]);
  }

  get currentVolume(): number {
    return this.volume.value;
  }

  get currentSong(): Song | undefined {
    return this.song.value;
  }

  get currentPosition(): number {
    return this.position.value;
  }

  get audioDuration(): number {
    return this.duration.value;
  }

  /** What the recording player holds; a test sets it as a load would. */
  currentSound: string | undefined;

  /** Makes the next `playRadio` wait until the returned call is resolved or rejected. */
  holdPlayRadio(): Deferred {
    this.playRadioGate = deferred();
    return this.playRadioGate;
  }

  private readonly unreachableListeners = new Set<() => void>();

  private readonly sleepTimerStopListeners = new Set<() => void>();

  onSleepTimerStop(listener: () => void): () => void {
    this.sleepTimerStopListeners.add(listener);
    return () => this.sleepTimerStopListeners.delete(listener);
  }

  /** Plays the sound service's part when the sleep timer has stopped playback. */
  sleepTimerStopped(): void {
    for (const listener of [...this.sleepTimerStopListeners]) listener();
  }

  onRadioUnreachable(listener: () => void): () => void {
    this.unreachableListeners.add(listener);
    return () => this.unreachableListeners.delete(listener);
  }

  /** Plays the sound service's part when the live stream is given up. */
  radioUnreachable(): void {
    for (const listener of [...this.unreachableListeners]) listener();
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  async init(): Promise<void> {
    this.calls.push({ name: 'init', args: [] });
  }

  async playRadio(): Promise<void> {
    this.calls.push({ name: 'playRadio', args: [] });
    const gate = this.playRadioGate;
    this.playRadioGate = undefined;
    if (gate) await gate.promise;
    this.isPlayingEvent.value = false;
    this.isPlayingRadio.value = !this.isPlayingRadio.value;
  }

  async stopAll(): Promise<void> {
    this.calls.push({ name: 'stopAll', args: [] });
    this.isPlayingEvent.value = false;
    this.isPlayingRadio.value = false;
  }

  async fadeVolume(level: number): Promise<void> {
    this.calls.push({ name: 'fadeVolume', args: [level] });
  }

  /** Reports the clamped volume back, as the radio player does. */
  async setVolume(volume: number): Promise<void> {
    this.calls.push({ name: 'setVolume', args: [volume] });
    this.volume.value = Math.min(1, Math.max(0, volume));
  }

  async setEvent(event: CalendarEvent): Promise<void> {
    this.calls.push({ name: 'setEvent', args: [event] });
  }

  async setFile(file: DownloadedEvent): Promise<void> {
    this.calls.push({ name: 'setFile', args: [file] });
  }

  async playOrPauseEvent(): Promise<void> {
    this.calls.push({ name: 'playOrPauseEvent', args: [] });
    this.isPlayingEvent.value = !this.isPlayingEvent.value;
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push({ name: 'seekTo', args: [seconds] });
    this.position.value = Math.trunc(seconds);
  }

  async forward(): Promise<void> {
    this.calls.push({ name: 'forward', args: [] });
  }

  async rewind(): Promise<void> {
    this.calls.push({ name: 'rewind', args: [] });
  }
}
