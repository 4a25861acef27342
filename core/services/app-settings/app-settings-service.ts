import type { AppSettings } from '../../models/app-settings';

/** What the app learns from the station at start, with a built-in stream address for when it cannot. */
export abstract class AppSettingsService {
  /** Loads the settings once; never fails (a failure is logged and leaves the built-in values). */
  abstract init(): Promise<void>;
  /** The live stream address: the server's when it sent one (even empty), else the built-in one. */
  abstract get streamUrl(): string;
  /** The settings read at start; undefined until `init` completed, or when reading them failed. */
  abstract get settings(): AppSettings | undefined;
  /** The built-in about text (HTML) when `settings` is present, else "". */
  abstract get aboutText(): string;
}
