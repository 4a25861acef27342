/**
 * The station's addresses as the build settings give them, with their defaults. The app reads them
 * from Vite's environment (build-settings.ts); the build reads the same variables to write the
 * content security policy that lets the app reach them and nothing else.
 */

/** A build setting's value, or `fallback` when it is unset or blank. */
export type SettingReader = (name: string, fallback: string) => string;

export function settingReader(env: Readonly<Record<string, unknown>>): SettingReader {
  return (name, fallback) => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
}

export interface StationAddresses {
  /** Host of the station's web server. */
  readonly apiHost: string;
  /** Origin of the station's web server, no trailing "/". */
  readonly apiOrigin: string;
  /** Host of the streaming service. */
  readonly streamHost: string;
  /** The built-in live stream address. */
  readonly builtInStreamUrl: string;
}

export function stationAddresses(setting: SettingReader): StationAddresses {
  const apiHost = setting('VITE_API_HOST', 'kolvarfm.example');
  const streamHost = setting('VITE_STREAM_HOST', `stream.${apiHost}`);
  return {
    apiHost,
    apiOrigin: setting('VITE_API_ORIGIN', `https://${apiHost}`).replace(/\/+$/, ''),
    streamHost,
    builtInStreamUrl: setting('VITE_STREAM_URL', `https://${streamHost}:8018/kolvarfm128.mp3`),
  };
}
