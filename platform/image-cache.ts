/**
 * Network pictures for the screens: fetched once, shown with their loaded fraction while they
 * arrive, and kept in a bounded in-memory cache so that a picture scrolled away and back is not
 * fetched again.
 */

/** What is known of one picture. */
export type ImageLoad =
  | {
      readonly status: 'loading';
      /** The loaded fraction, 0 to 1; undefined while it cannot be known (no length, or a wrong one). */
      readonly fraction: number | undefined;
    }
  | {
      readonly status: 'loaded';
      /** The address to show: valid at least while somebody watches the picture. */
      readonly src: string;
    }
  | { readonly status: 'failed'; readonly reason: string };

export type StopWatching = () => void;

export abstract class ImageCache {
  /**
   * Follows the picture at `url`: `listener` receives what is known at once, then every change. The
   * picture is fetched unless cached. A picture that nobody watches any more stops loading, and a
   * loaded one may then be evicted (its address revoked) once the cache is full.
   */
  abstract watch(url: string, listener: (load: ImageLoad) => void): StopWatching;

  /** What is known of `url` now, without watching or fetching it; undefined when it is not cached. */
  abstract peek(url: string): ImageLoad | undefined;
}

/**
 * The fraction to show for `loaded` bytes of a body announced as `total`: unknown without a total,
 * and unknown once more has arrived than was announced (a re-encoded body), since then the total
 * says nothing.
 */
export function loadedFraction(loaded: number, total: number | undefined): number | undefined {
  if (total === undefined || total <= 0 || loaded > total) return undefined;
  return loaded / total;
}

/** A fetched picture before it has an address. */
export interface PictureBody {
  readonly blob: Blob;
}

/** What a transfer reports as bytes arrive: how many so far, and the announced total if any. */
export type PictureProgress = (loaded: number, total: number | undefined) => void;

export interface CachingImageCacheOptions {
  /** How many loaded pictures are kept, watched or not. */
  readonly maxEntries?: number;
  /** How many bytes of loaded pictures are kept. */
  readonly maxBytes?: number;
}

interface Entry {
  load: ImageLoad;
  readonly listeners: Set<(load: ImageLoad) => void>;
  bytes: number;
  /** The address to revoke on eviction; absent when the picture is shown from its own URL. */
  revocable?: string;
  abort?: AbortController;
}

/**
 * The cache that every image cache shares: one transfer per picture however many views watch it,
 * progress in whole hundredths, failures not kept (the next watch tries again), and eviction of the
 * least recently watched pictures that nobody watches, revoking their addresses.
 */
export abstract class CachingImageCache extends ImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly maxEntries: number;
  private readonly maxBytes: number;

  constructor(options: CachingImageCacheOptions = {}) {
    super();
    this.maxEntries = options.maxEntries ?? 120;
    this.maxBytes = options.maxBytes ?? 48 * 1024 * 1024;
  }

  /**
   * Fetches the picture. Resolves with its body, or with `{ src }` when the picture can only be shown
   * from its own address (it then loads without progress); rejects when there is no picture.
   */
  protected abstract fetchPicture(
    url: string,
    signal: AbortSignal,
    progress: PictureProgress,
  ): Promise<PictureBody | { readonly src: string }>;

  /** An address for a fetched body. */
  protected abstract createSrc(blob: Blob): string;

  /** Frees an address made by `createSrc`. */
  protected abstract revokeSrc(src: string): void;

  watch(url: string, listener: (load: ImageLoad) => void): StopWatching {
    let entry = this.entries.get(url);
    if (entry === undefined) {
      entry = { load: { status: 'loading', fraction: undefined }, listeners: new Set(), bytes: 0 };
      this.entries.set(url, entry);
      this.start(url, entry);
    } else {
      // Map order is recency order: the least recently watched picture is evicted first.
      this.entries.delete(url);
      this.entries.set(url, entry);
    }
    const current = entry;
    current.listeners.add(listener);
    listener(current.load);
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      current.listeners.delete(listener);
      if (current.listeners.size > 0) return;
      if (current.load.status === 'loading') {
        current.abort?.abort();
        if (this.entries.get(url) === current) this.entries.delete(url);
      } else {
        this.evict();
      }
    };
  }

  peek(url: string): ImageLoad | undefined {
    return this.entries.get(url)?.load;
  }

  /** How many pictures are cached (loading or loaded). */
  get size(): number {
    return this.entries.size;
  }

  private start(url: string, entry: Entry): void {
    const abort = new AbortController();
    entry.abort = abort;
    let hundredths: number | undefined = -1;
    const progress: PictureProgress = (loaded, total) => {
      if (abort.signal.aborted) return;
      const fraction = loadedFraction(loaded, total);
      const step = fraction === undefined ? undefined : Math.floor(fraction * 100 + 1e-9);
      if (step === hundredths) return;
      hundredths = step;
      this.update(entry, { status: 'loading', fraction: step === undefined ? undefined : step / 100 });
    };
    this.fetchPicture(url, abort.signal, progress).then(
      (body) => {
        entry.abort = undefined;
        // Nobody watches any more: the body is dropped before it has an address.
        if (abort.signal.aborted) return;
        if ('blob' in body) {
          const src = this.createSrc(body.blob);
          entry.revocable = src;
          entry.bytes = body.blob.size;
          this.update(entry, { status: 'loaded', src });
        } else {
          this.update(entry, { status: 'loaded', src: body.src });
        }
        this.evict();
      },
      (error: unknown) => {
        entry.abort = undefined;
        if (abort.signal.aborted) return;
        // Not kept: a picture that failed is fetched again when it is next watched.
        if (this.entries.get(url) === entry) this.entries.delete(url);
        this.update(entry, { status: 'failed', reason: describe(error) });
      },
    );
  }

  private update(entry: Entry, load: ImageLoad): void {
    entry.load = load;
    for (const listener of [...entry.listeners]) listener(load);
  }

  private evict(): void {
    let count = 0;
    let bytes = 0;
    for (const entry of this.entries.values()) {
      if (entry.load.status !== 'loaded') continue;
      count++;
      bytes += entry.bytes;
    }
    for (const [url, entry] of this.entries) {
      if (count <= this.maxEntries && bytes <= this.maxBytes) break;
      if (entry.load.status !== 'loaded' || entry.listeners.size > 0) continue;
      this.entries.delete(url);
      count--;
      bytes -= entry.bytes;
      if (entry.revocable !== undefined) this.revokeSrc(entry.revocable);
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
