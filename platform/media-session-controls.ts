import type { AudioImage } from './audio-player';

/** The controls the system's media notification and lock screen can offer. */
export type MediaSessionAction =
  'play' | 'pause' | 'stop' | 'seekto' | 'seekforward' | 'seekbackward' | 'previoustrack' | 'nexttrack';

export interface MediaSessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album?: string;
  readonly image?: AudioImage;
}

/** What the system says with an action: where to seek to, or by how much (seconds). */
export interface MediaSessionActionDetails {
  readonly seekTime?: number;
  readonly seekOffset?: number;
}

export type MediaSessionActionHandler = (details: MediaSessionActionDetails) => void;

/** The progress a notification shows for a recording. */
export interface MediaPositionState {
  readonly durationSeconds: number;
  readonly positionSeconds: number;
  readonly playbackRate: number;
}

/**
 * The system's media session: the media notification and the lock-screen controls of what the app
 * plays. Updates are best effort: playback never waits for them nor fails because of them.
 */
export abstract class MediaSessionControls {
  /** Shows title, artist, album and picture of what plays. */
  abstract setMetadata(metadata: MediaSessionMetadata): void;
  /** "none" takes the notification away; "paused" and "playing" show it with the matching button. */
  abstract setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  /** Offers the action's control, which calls `handler`; null takes the control away. */
  abstract setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  /** The progress bar of a recording; undefined takes it away (a live stream has none). */
  abstract setPositionState(state: MediaPositionState | undefined): void;
}
