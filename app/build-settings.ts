import { BuildConfig } from '../core/config/build-config';
import aboutHtml from './station/about.html?raw';
import { settingReader, stationAddresses } from './station-addresses';

/**
 * The build's settings, read from Vite environment variables (see README, "Build settings").
 * Nothing secret is committed: the analytics key and the push app id come from the build machine.
 */
const env = import.meta.env;

const setting = settingReader(env);
const addresses = stationAddresses(setting);

export class ViteBuildConfig extends BuildConfig {
  readonly apiOrigin = addresses.apiOrigin;
  readonly streamHost = addresses.streamHost;
  readonly builtInStreamUrl = addresses.builtInStreamUrl;
  readonly analyticsKey = setting('VITE_ANALYTICS_KEY', '');
  readonly pushAppId = setting('VITE_PUSH_APP_ID', '');
  readonly stationLabel = setting('VITE_STATION_LABEL', addresses.apiHost);
  readonly appName = setting('VITE_APP_NAME', 'Kolvar FM');
  readonly appId = setting('VITE_APP_ID', 'ru.tenvik.kolvarfm');
  readonly version = __APP_VERSION__;
  readonly buildNumber = setting('VITE_BUILD_NUMBER', '1');
  readonly aboutHtml = aboutHtml;
  readonly production = env.PROD;
}

export const buildSettings = new ViteBuildConfig();
