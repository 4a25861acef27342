import { AppPackageInfo, type PackageInfo } from '../app-package-info';

/** The browser has no package information of its own: the build supplies it. */
export class BuildAppPackageInfo extends AppPackageInfo {
  constructor(private readonly info: PackageInfo) {
    super();
  }

  async getInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
