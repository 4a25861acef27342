import type { AudioImage } from '../audio-player';
import {
  type MediaPositionState,
  type MediaSessionAction,
  type MediaSessionActionHandler,
  MediaSessionControls,
  type MediaSessionMetadata,
} from '../media-session-controls';

/** An asset's address relative to the app's base address; network pictures are absolute already. */
export function artworkUrl(image: AudioImage): string {
  return image.kind === 'asset' ? new URL(image.path, document.baseURI).href : image.path;
}

/** The browser's Media Session API; a browser without it shows no media notification. */
export class WebMediaSessionControls extends MediaSessionControls {
  private get session(): MediaSession | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  }

  setMetadata({ title, artist, album, image }: MediaSessionMetadata): void {
    const session = this.session;
    if (session === undefined || typeof MediaMetadata === 'undefined') return;
    session.metadata = new MediaMetadata({
      title,
      artist,
      album: album ?? '',
      artwork: image === undefined ? [] : [{ src: artworkUrl(image) }],
    });
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    const session = this.session;
    if (session === undefined) return;
    session.playbackState = state;
    if (state === 'none') session.metadata = null;
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(
        action,
        handler &&
          ((details) =>
            handler({
              ...(typeof details.seekTime === 'number' && { seekTime: details.seekTime }),
              ...(typeof details.seekOffset === 'number' && { seekOffset: details.seekOffset }),
            })),
      );
    } catch {
      // A browser that does not know the action shows no control for it either.
    }
  }

  setPositionState(state: MediaPositionState | undefined): void {
    const session = this.session;
    if (session === undefined || typeof session.setPositionState !== 'function') return;
    try {
      session.setPositionState(
        state === undefined
          ? undefined
          : {
              duration: state.durationSeconds,
              position: Math.min(Math.max(state.positionSeconds, 0), state.durationSeconds),
              playbackRate: state.playbackRate,
            },
      );
    } catch {
      // Refused values (a duration the browser does not accept yet) leave the bar as it was.
    }
  }
}
