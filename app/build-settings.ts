import { BuildConfig } from '../core/config/build-config';
import aboutHtml from './station/about.html?raw';

/**
 * The build's settings, read from Vite environment variables (see README, "Build settings").
 * Nothing secret is committed: the analytics key and the push app id come from the build machine.
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const apiHost = setting('VITE_API_HOST', 'kolvarfm.example');
const streamHost = setting('VITE_STREAM_HOST', `stream.${apiHost}`);

export class ViteBuildConfig extends BuildConfig {
  readonly apiOrigin = setting('VITE_API_ORIGIN', `https://${apiHost}`).replace(/\/+$/, '');
  readonly streamHost = streamHost;
  readonly builtInStreamUrl = setting('VITE_STREAM_URL', `https://${streamHost}:8018/kolvarfm128.mp3`);
  readonly analyticsKey = setting('VITE_ANALYTICS_KEY', '');
  readonly pushAppId = setting('VITE_PUSH_APP_ID', '');
  readonly stationLabel = setting('VITE_STATION_LABEL', apiHost);
  readonly appName = setting('VITE_APP_NAME', 'Kolvar FM');
  readonly appId = setting('VITE_APP_ID', 'ru.tenvik.kolvarfm');
  readonly version = __APP_VERSION__;
  readonly buildNumber = setting('VITE_BUILD_NUMBER', '1');
  readonly aboutHtml = aboutHtml;
  readonly production = env.PROD;
}

export const buildSettings = new ViteBuildConfig();
