/// <reference types="vite/client" />

/** The version field of package.json, put in by the build. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_STREAM_HOST?: string;
  readonly VITE_STREAM_URL?: string;
  readonly VITE_ANALYTICS_KEY?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_STATION_LABEL?: string;
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_BUILD_NUMBER?: string;
}
