import type { AppSettings } from '../../models/app-settings';

/** What the app learns from the station at start, with a built-in stream address for when it cannot. */
export abstract class AppSettingsService {
  /**
   * Loads the settings, waiting for the server a bounded time; never fails (a failure is logged
   * and leaves the settings kept from the last visit, or the built-in values when there are none).
   */
  abstract init(): Promise<void>;
  /** The live stream address: the server's when it sent one (even empty), else the built-in one. */
  abstract get streamUrl(): string;
  /**
   * The settings the server sent (late ones included), else those kept from the last visit;
   * undefined while neither is there.
   */
  abstract get settings(): AppSettings | undefined;
  /** The built-in about text (HTML) when `settings` is present, else "". */
  abstract get aboutText(): string;
}
