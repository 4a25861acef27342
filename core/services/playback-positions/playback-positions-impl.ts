import { AppVisibility } from '../../../platform/app-visibility';
import { Preferences } from '../../../platform/preferences';
import { locator } from '../../locator';
import { getLogger } from '../../logging/logger';
import { type Clock, systemClock } from '../sound/clock';
import { SoundService } from '../sound/sound-service';
import {
  keepEveryMs,
  keptRecordingsLimit,
  PlaybackPositions,
  playbackPositionsKey,
  resumeMarginSeconds,
} from './playback-positions';

/** Kept positions, oldest first: a Map keeps its insertion order. */
type Positions = Map<string, number>;

export class PlaybackPositionsImpl extends PlaybackPositions {
  private readonly log = getLogger('PlaybackPositionsImpl');
  private readonly preferences = locator.get(Preferences);
  private readonly soundService = locator.get(SoundService);
  /** The recording that has played since it was loaded: one only loaded keeps its old position. */
  private playedSound: string | undefined;
  private lastKept = 0;
  /** Updates run one after another, each reading what the one before wrote. */
  private updates: Promise<void> = Promise.resolve();

  constructor(private readonly clock: Pick<Clock, 'now'> = systemClock) {
    super();
    this.soundService.isPlayingEvent.onChange((playing) => {
      if (playing) {
        this.playedSound = this.soundService.currentSound;
        this.lastKept = this.clock.now();
      } else {
        // A pause, the end, or the stop before another load: the player still holds the recording.
        void this.keepNow();
      }
    });
    this.soundService.addListener(() => {
      if (this.soundService.isPlayingEvent.value && this.clock.now() - this.lastKept >= keepEveryMs)
        void this.keepNow();
    });
    locator.get(AppVisibility).onHidden(() => void this.keepNow());
  }

  async resumePoint(sound: string, durationSeconds: number): Promise<number | undefined> {
    await this.updates;
    const seconds = (await this.read()).get(sound);
    if (seconds === undefined) return undefined;
    const worth = seconds > resumeMarginSeconds && seconds < durationSeconds - resumeMarginSeconds;
    return worth ? seconds : undefined;
  }

  keepNow(): Promise<void> {
    // Read at once: by the time the store answers the player may hold something else.
    const sound = this.soundService.currentSound;
    if (sound === undefined || sound !== this.playedSound) return this.updates;
    const seconds = this.soundService.currentPosition;
    const duration = this.soundService.audioDuration;
    this.lastKept = this.clock.now();
    // A duration of 1 means the player does not know the length yet: nothing counts as the end then.
    const atEnd = duration > 1 && seconds >= duration - 1;
    return this.update(sound, atEnd ? undefined : seconds);
  }

  forget(sound: string): Promise<void> {
    return this.update(sound, undefined);
  }

  /** Sets (as the newest) or, with undefined, removes one recording's position. */
  private update(sound: string, seconds: number | undefined): Promise<void> {
    this.updates = this.updates.then(async () => {
      try {
        // Read again each time: another tab of the app may have written in between.
        const positions = await this.read();
        const known = positions.delete(sound);
        if (seconds === undefined && !known) return;
        if (seconds !== undefined) positions.set(sound, seconds);
        for (const oldest of positions.keys()) {
          if (positions.size <= keptRecordingsLimit) break;
          positions.delete(oldest);
        }
        await this.preferences.set(playbackPositionsKey, JSON.stringify([...positions]));
      } catch (error) {
        this.log.w(`Could not keep the position of ${sound}`, error);
      }
    });
    return this.updates;
  }

  /** The kept positions; what cannot be read counts as none, and a damaged entry is left out. */
  private async read(): Promise<Positions> {
    const positions: Positions = new Map();
    let stored: unknown;
    try {
      const text = await this.preferences.get(playbackPositionsKey);
      if (text === null) return positions;
      stored = JSON.parse(text);
    } catch (error) {
      this.log.w('The kept positions cannot be read; starting without them', error);
      return positions;
    }
    if (!Array.isArray(stored)) return positions;
    for (const entry of stored) {
      if (!Array.isArray(entry)) continue;
      const [sound, seconds] = entry;
      if (
        typeof sound === 'string' &&
        typeof seconds === 'number' &&
        Number.isFinite(seconds) &&
        seconds >= 0
      )
        positions.set(sound, Math.trunc(seconds));
    }
    return positions;
  }
}
