import {
  CachingImageCache,
  type CachingImageCacheOptions,
  type PictureBody,
  type PictureProgress,
} from '../image-cache';
import type { OfflinePictures } from '../offline-pictures';
import { contentLength } from './http-ranges';

export interface WebImageCacheOptions extends CachingImageCacheOptions {
  /** Defaults to the global `fetch`. */
  readonly fetch?: typeof fetch;
  /**
   * Kept pictures to fall back on when the network fails. The browser's service worker does this
   * for every `<img>`; the native shells have no service worker, so their cache asks itself.
   */
  readonly offline?: OfflinePictures;
}

/**
 * Pictures fetched with `fetch`, streamed so that their progress shows, and shown from object URLs.
 * `request` is the one place that reaches the network.
 */
export class WebImageCache extends CachingImageCache {
  private readonly fetchImpl: typeof fetch;
  private readonly offline: OfflinePictures | undefined;

  constructor(options: WebImageCacheOptions = {}) {
    super(options);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.offline = options.offline;
  }

  /** The picture's response. */
  protected request(url: string, signal: AbortSignal): Promise<Response> {
    return this.fetchImpl(url, { signal, credentials: 'omit', referrerPolicy: 'no-referrer' });
  }

  protected async fetchPicture(
    url: string,
    signal: AbortSignal,
    progress: PictureProgress,
  ): Promise<PictureBody | { readonly src: string }> {
    let response: Response;
    try {
      response = await this.request(url, signal);
    } catch (error) {
      if (signal.aborted) throw error;
      const kept = await this.offline?.find(url).catch(() => undefined);
      if (kept !== undefined) return { blob: kept };
      // A host that sends no CORS headers refuses fetch but not a plain <img>: let the picture load
      // itself, without progress. If the network is down, the <img> fails in turn and shows the
      // placeholder.
      if (error instanceof TypeError) return { src: url };
      throw error;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`The picture's server answered ${response.status} ${response.statusText}`.trim());
    }
    const type = response.headers.get('content-type') ?? '';
    if (/^\s*(text\/|application\/(json|xhtml\+xml|xml))/i.test(type)) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`The server sent ${type} instead of a picture`);
    }
    const total = contentLength(response.headers);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let loaded = 0;
    progress(0, total);
    if (response.body !== null) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        loaded += value.length;
        progress(loaded, total);
      }
    }
    return { blob: new Blob(parts, { type }) };
  }

  protected createSrc(blob: Blob): string {
    return URL.createObjectURL(blob);
  }

  protected revokeSrc(src: string): void {
    URL.revokeObjectURL(src);
  }
}
