import {
  CachingImageCache,
  type CachingImageCacheOptions,
  type PictureBody,
  type PictureProgress,
} from '../../platform/image-cache';

/** A picture as the fake serves it. */
export interface FakePicture {
  /** The sizes of the pieces the body arrives in, one per macrotask. */
  readonly pieces: readonly number[];
  /** The announced length; absent for none. */
  readonly announced?: number;
  /** Fails with this status instead of sending the body. */
  readonly status?: number;
  /** Sends only this many pieces, then waits until nobody watches: a picture that stays loading. */
  readonly stallAfter?: number;
}

/**
 * An image cache over pictures a test sets up, with the real cache's sharing and eviction; the
 * network and the object URLs are played here. Addresses are "fake-picture:N"; `liveSrcs` holds those
 * not revoked.
 */
export class FakeImageCache extends CachingImageCache {
  readonly pictures = new Map<string, FakePicture>();
  readonly fetches: string[] = [];
  readonly liveSrcs = new Set<string>();
  private nextSrc = 1;

  constructor(options: CachingImageCacheOptions = {}) {
    super(options);
  }

  /** Serves `picture` at `url`; returns `url`. */
  serve(url: string, picture: FakePicture): string {
    this.pictures.set(url, picture);
    return url;
  }

  protected async fetchPicture(
    url: string,
    signal: AbortSignal,
    progress: PictureProgress,
  ): Promise<PictureBody> {
    this.fetches.push(url);
    await nextTask();
    const picture = this.pictures.get(url);
    if (picture === undefined) throw new Error(`The picture's server answered 404 Not Found`);
    if (picture.status !== undefined) throw new Error(`The picture's server answered ${picture.status}`);
    let loaded = 0;
    progress(0, picture.announced);
    for (const [i, size] of picture.pieces.entries()) {
      if (picture.stallAfter !== undefined && i >= picture.stallAfter) {
        await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
      }
      await nextTask();
      if (signal.aborted) throw new Error('aborted');
      loaded += size;
      progress(loaded, picture.announced);
    }
    return { blob: new Blob([new Uint8Array(loaded)], { type: 'image/png' }) };
  }

  protected createSrc(_blob: Blob): string {
    const src = `fake-picture:${this.nextSrc++}`;
    this.liveSrcs.add(src);
    return src;
  }

  protected revokeSrc(src: string): void {
    this.liveSrcs.delete(src);
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
