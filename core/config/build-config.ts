/**
 * The build settings as core sees them. The app registers one instance read from the build's
 * environment (app/build-settings.ts); tests register their own.
 */
export abstract class BuildConfig {
  /** Origin of the station's web server, e.g. "https://kolvarfm.example". No trailing "/". */
  abstract readonly apiOrigin: string;
  /** Host of the station's streaming service; the built-in stream address is https://<host>:8018/kolvarfm128.mp3. */
  abstract readonly streamHost: string;
  /** Full built-in stream address; derived from `streamHost` unless a build overrides it for local runs. */
  abstract readonly builtInStreamUrl: string;
  /** Analytics API key (UUID form); empty when the build has none, which leaves analytics inert. */
  abstract readonly analyticsKey: string;
  /** Push application identifier (UUID form); empty when the build has none, which leaves push inert. */
  abstract readonly pushAppId: string;
  /** Station label: the station's web address without a scheme; title and artist of the live stream. */
  abstract readonly stationLabel: string;
  /** The app's identity as the build knows it (the browser has no package information of its own). */
  abstract readonly appName: string;
  abstract readonly appId: string;
  abstract readonly version: string;
  abstract readonly buildNumber: string;
  /** The built-in about text: station-supplied HTML. */
  abstract readonly aboutHtml: string;
  /** Whether this is a production build. */
  abstract readonly production: boolean;
}
