import { MediaSession } from '@capgo/capacitor-media-session';
import type { AudioImage } from '../audio-player';
import {
  type MediaPositionState,
  type MediaSessionAction,
  type MediaSessionActionDetails,
  type MediaSessionActionHandler,
  MediaSessionControls,
  type MediaSessionMetadata,
} from '../media-session-controls';
import { toBase64 } from './capacitor-documents-directory';

/** The plugin's event for a control pressed on iOS, where `setActionHandler` takes no callback. */
interface ActionEvents {
  addListener(
    event: 'actionHandler',
    listener: (data: { action: string; seekTime?: number | null }) => void,
  ): Promise<unknown>;
}

/**
 * The shells' media session through `@capgo/capacitor-media-session`. On Android the plugin keeps
 * a media-playback foreground service with the notification while the state is "playing" or
 * "paused" (which keeps the WebView, and so the player, running in the background) and ends it on
 * "none"; on iOS it fills the Now Playing centre and the remote commands.
 */
export class CapacitorMediaSessionControls extends MediaSessionControls {
  // The plugin's calls cross the bridge one by one; a chain keeps them in the order they were made.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly assetData = new Map<string, Promise<string>>();
  private readonly handlers = new Map<string, MediaSessionActionHandler>();
  /** Actions registered with the plugin: iOS adds a command target per call, so each goes once. */
  private readonly registered = new Set<string>();
  private listening = false;

  setMetadata({ title, artist, album, image }: MediaSessionMetadata): void {
    this.enqueue(async () => {
      const src = image === undefined ? undefined : await this.artworkSource(image);
      await MediaSession.setMetadata({
        title,
        artist,
        album: album ?? '',
        artwork: src === undefined ? [] : [{ src }],
      });
    });
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.enqueue(() => MediaSession.setPlaybackState({ playbackState: state }));
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // A control is offered only once it has a handler: registering "null" would enable it on iOS.
    if (handler === null) {
      this.handlers.delete(action);
      return;
    }
    this.handlers.set(action, handler);
    if (!this.listening) {
      this.listening = true;
      this.enqueue(() =>
        (MediaSession as unknown as ActionEvents).addListener('actionHandler', (data) =>
          this.pressed(data.action, data),
        ),
      );
    }
    if (this.registered.has(action)) return;
    this.registered.add(action);
    // Android answers through the callback, iOS through the "actionHandler" event.
    this.enqueue(() => MediaSession.setActionHandler({ action }, (details) => this.pressed(action, details)));
  }

  setPositionState(state: MediaPositionState | undefined): void {
    // The plugin keeps the last values of absent fields, so "no progress" is spelt out as zeros.
    const { durationSeconds, positionSeconds, playbackRate } = state ?? {
      durationSeconds: 0,
      positionSeconds: 0,
      playbackRate: 1,
    };
    this.enqueue(() =>
      MediaSession.setPositionState({
        duration: durationSeconds,
        position: Math.min(Math.max(positionSeconds, 0), durationSeconds),
        playbackRate,
      }),
    );
  }

  private pressed(action: string, data: { seekTime?: number | null } | undefined): void {
    const seekTime = data?.seekTime;
    const details: MediaSessionActionDetails = typeof seekTime === 'number' ? { seekTime } : {};
    this.handlers.get(action)?.(details);
  }

  private enqueue(call: () => Promise<unknown>): void {
    // A failed update must not hold up the ones after it, nor playback.
    this.queue = this.queue.then(call).catch(() => {});
  }

  /**
   * The native side loads http(s) pictures itself but cannot reach the WebView's own assets, so an
   * asset goes over as a data URL.
   */
  private artworkSource(image: AudioImage): Promise<string | undefined> {
    if (image.kind === 'network') return Promise.resolve(image.path);
    let data = this.assetData.get(image.path);
    if (data === undefined) {
      data = fetch(new URL(image.path, document.baseURI)).then(async (response) => {
        if (!response.ok) throw new Error(`The picture ${image.path} answered ${response.status}`);
        const type = response.headers.get('content-type') ?? 'image/png';
        return `data:${type};base64,${toBase64(new Uint8Array(await response.arrayBuffer()))}`;
      });
      // A failed load is tried again next time rather than remembered.
      data.catch(() => this.assetData.delete(image.path));
      this.assetData.set(image.path, data);
    }
    return data.catch(() => undefined);
  }
}
