import { App } from '@capacitor/app';
import { AppPackageInfo, type PackageInfo } from '../app-package-info';

/** The installed package's name, identifier, version and build, as the native shell reports them. */
export class CapacitorAppPackageInfo extends AppPackageInfo {
  async getInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
}
