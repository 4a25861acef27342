import type { AppInfo } from '../../models/app-info';

/** The app's own name, package identifier, version and build number, as the platform reports them. */
export abstract class AppInfoService {
  /** Reads the package information; fails when the platform call fails. */
  abstract init(): Promise<void>;
  /** The package information; reading it before `init` has completed throws. */
  abstract get appInfo(): AppInfo;
}
