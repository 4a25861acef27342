import { ReactiveValue } from './observable-value';

/**
 * The app's own code as the page has it: new versions of it, and loading it anew. Where nothing
 * installs versions in the background (the native shells, a browser without service workers), no
 * update is ever ready.
 */
export abstract class AppUpdates {
  /** True while a new version of the app is installed and waits for the page to load it. */
  readonly updateReady = new ReactiveValue(false);
  /** Starts watching for new versions; called once, after the first screen. */
  abstract start(): Promise<void>;
  /** Lets the waiting version take over and reloads the page, which starts the app anew. */
  abstract applyUpdate(): Promise<void>;
  /** Whether the app's files can be fetched from their server now, past every cache. */
  abstract canReachAppFiles(): Promise<boolean>;
  /** Reloads the page: the app starts anew, with its code fetched again. */
  abstract reload(): void;
}
