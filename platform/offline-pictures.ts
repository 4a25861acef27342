/**
 * Pictures kept for listening without a network: the pictures of downloaded broadcasts. In the
 * browser the service worker answers a picture request from them when the network fails, so an
 * `<img>` of the picture's address shows it offline.
 */
export abstract class OfflinePictures {
  /** Fetches the picture at `url` and keeps it, replacing a kept copy; rejects when the fetch fails. */
  abstract keep(url: string): Promise<void>;
  /** Drops the kept picture; resolves false when none was kept. */
  abstract forget(url: string): Promise<boolean>;
  /** The kept picture, or undefined. */
  abstract find(url: string): Promise<Blob | undefined>;
}
