/*
 * Reads the package data from the platform during init, keeps it as an AppInfo and hands it out
 * through a getter that throws until then. AppPackageInfo must be registered before the service is
 * constructed.
 */
import { AppPackageInfo } from '../../../platform/app-package-info';
import { locator } from '../../locator';
import { getLogger } from '../../logging/logger';
import { AppInfo } from '../../models/app-info';
import { AppInfoService } from './app-info-service';

export class AppInfoServiceImpl extends AppInfoService {
  private readonly log = getLogger('AppInfoServieImpl');
  private readonly packageInfo = locator.get(AppPackageInfo);
  private info: AppInfo | undefined;

  get appInfo(): AppInfo {
    if (this.info === undefined) throw new Error('AppInfo read before AppInfoService.init completed');
    return this.info;
  }

  async init(): Promise<void> {
    this.log.i('AppInfo initialization');
    // A rejection leaves init here, before `info` is assigned, so an earlier value, if there is
    // one, stays.
    const platform = await this.packageInfo.getInfo();
    this.info = AppInfo.build((b) => {
      b.appName = platform.appName;
      b.packageName = platform.packageName;
      b.version = platform.version;
      b.buildNumber = platform.buildNumber;
    });
    this.log.i('AppInfo initialization complete');
    this.log.i(`App Info: ${this.info.toString()}`);
  }
}
