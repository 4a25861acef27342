/*
 * Checks the app information service with a package info source that gives a fixed answer or
 * fails. The tests follow its life: reading too early, a successful init and a failed one. The log
 * output is attached before a test and detached after it, so the expected lines come from that
 * test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPackageInfo, type PackageInfo } from '../../../platform/app-package-info';
import { locator } from '../../locator';
import { LogLevel } from '../../logging/logger';
import { MemoryLogOutput } from '../../logging/memory-log-output';
import { AppInfoServiceImpl } from './app-info-service-impl';

/**
 * Being async, getInfo turns the throw into a rejected promise, the way a failing platform call
 * reaches init.
 */
class FixedPackageInfo extends AppPackageInfo {
  constructor(private readonly answer: PackageInfo | Error) {
    super();
  }
  async getInfo(): Promise<PackageInfo> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

const platform: PackageInfo = {
  appName: 'Kolvar FM',
  packageName: 'ru.tenvik.kolvarfm',
  version: '1.2.3',
  buildNumber: '45',
};
const log = new MemoryLogOutput();
let detach: () => void;

beforeEach(() => {
  locator.reset();
  log.clear();
  detach = log.attach();
});
afterEach(() => detach());

describe('the app information', () => {
  it('holds the four platform values after init and logs them, one field per line', async () => {
    locator.registerSingleton(AppPackageInfo, new FixedPackageInfo(platform));
    const service = new AppInfoServiceImpl();
    await service.init();
    const { appName, packageName, version, buildNumber } = service.appInfo;
    expect({ appName, packageName, version, buildNumber }).toEqual(platform);
    // Cuts away what the logger puts before the first "| ", leaving the level and the bare message
    // to compare.
    const lines = log.entries.map((e) => [e.level, e.text.slice(e.text.indexOf('| ') + 2)]);
    expect(lines).toEqual([
      [LogLevel.info, 'AppInfo initialization'],
      [LogLevel.info, 'AppInfo initialization complete'],
      [
        LogLevel.info,
        'App Info: AppInfo {\n  appName=Kolvar FM,\n  packageName=ru.tenvik.kolvarfm,\n  version=1.2.3,\n  buildNumber=45,\n}',
      ],
    ]);
    expect(log.entries.every((e) => e.text.includes('AppInfoServieImpl'))).toBe(true);
  });

  it('refuses to give the information before init has completed', () => {
    locator.registerSingleton(AppPackageInfo, new FixedPackageInfo(platform));
    expect(() => new AppInfoServiceImpl().appInfo).toThrow(/before AppInfoService.init/);
  });

  it('fails init when the platform call fails, and still has no information', async () => {
    locator.registerSingleton(AppPackageInfo, new FixedPackageInfo(new Error('no package manager')));
    const service = new AppInfoServiceImpl();
    await expect(service.init()).rejects.toThrow('no package manager');
    // The information is stored after the platform has answered, so a failed call leaves the
    // getter throwing.
    expect(() => service.appInfo).toThrow();
    // The completion line comes after the awaited call, so its absence shows that init stopped
    // there.
    expect(log.entries.map((e) => e.text.slice(e.text.indexOf('| ') + 2))).toEqual([
      'AppInfo initialization',
    ]);
  });
});
