/** The preferences key of the kept positions: a JSON list of [sound address, seconds], oldest first. */
export const playbackPositionsKey = 'playback_positions_key';
/** How many recordings keep a position; the one listened to longest ago is forgotten first. */
export const keptRecordingsLimit = 200;
/** While a recording plays its position is written at most this often. */
export const keepEveryMs = 5_000;
/** A position this close to a recording's start or end is not worth offering. */
export const resumeMarginSeconds = 30;

/**
 * Where the listener stopped in each recording, by its `sound` address, so that a recording
 * opened again can go on from there. It follows the recording player by itself: the position is
 * written while it plays, on pause and stop, and when the app is hidden; a recording played to its
 * end forgets its position.
 */
export abstract class PlaybackPositions {
  /**
   * The kept position of the recording at `sound`, in whole seconds, when it lies more than
   * `resumeMarginSeconds` from its start and from `durationSeconds`; undefined otherwise.
   */
  abstract resumePoint(sound: string, durationSeconds: number): Promise<number | undefined>;
  /** Writes the position of what the recording player holds, if it has played since it was loaded. */
  abstract keepNow(): Promise<void>;
  /** Forgets the position of the recording at `sound`. */
  abstract forget(sound: string): Promise<void>;
}
