/** The app's package information as the platform reports it. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** Where the package information comes from: the build on the web, the installed package natively. */
export abstract class AppPackageInfo {
  abstract getInfo(): Promise<PackageInfo>;
}
