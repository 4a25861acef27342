/*
 * Compares the Android and iOS projects, the Capacitor configuration and the app's sources with
 * one another by reading them as text; nothing is compiled or run on a device. The manifest,
 * Info.plist and package.json are read once while the module loads, so a missing one fails the
 * file before its tests run. The first group looks for exact snippets in the native files, which
 * makes spacing and quotes count. The second gathers plugin names from the sources and from the
 * installed dependencies and expects no name without a provider, so it needs node_modules in
 * place.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/**
 * Resolved from this file's location, so the tests do not depend on the working directory.
 */
const root = new URL('../', import.meta.url).pathname;
const read = (file: string) => readFileSync(join(root, file), 'utf8');

const pkg = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

const androidManifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/** The strings of a plist array under `key`. */
function plistArray(key: string): string[] {
  // The closing key tag must follow the key directly, so a key is not confused with its ~ipad
  // variant. The lazy group ends at the first closing array tag, which suits flat arrays of
  // strings only.
  const match = infoPlist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`));
  // A key that is absent gives an empty list instead of an error, and the caller's expectation
  // then fails.
  return [...(match?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

/**
 * Paths come back relative to the project root, the form `read` takes and a readable one in
 * failure messages. Test files are left out, so plugin names mentioned there do not count.
 */
function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

const appSources = ['app', 'core', 'platform', 'ui'].flatMap(sources);

/**
 * Unlike `sources`, this takes and returns full paths, and a folder that does not exist gives an
 * empty list: not every dependency has a `dist`.
 */
function jsFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(m?js|cjs)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** The Capacitor plugin names the installed dependencies register, and the globals their Cordova plugins install. */
function pluginsOfDependencies(): { capacitor: Set<string>; cordovaGlobals: Set<string> } {
  const capacitor = new Set<string>();
  const cordovaGlobals = new Set<string>();
  // Development dependencies are not searched, so a plugin moved there is reported as unknown.
  for (const name of Object.keys(pkg.dependencies)) {
    const dir = join(root, 'node_modules', name);
    for (const file of jsFiles(join(dir, 'dist'))) {
      // Only a name written as a literal is found: registerPlugin('Example', ...) adds Example,
      // while a name held in a variable adds nothing.
      for (const m of readFileSync(file, 'utf8').matchAll(/registerPlugin\(\s*['"]([\w-]+)['"]/g))
        capacitor.add(m[1]!);
    }
    // A Cordova plugin declares its globals in plugin.xml. Targets are kept whole, so a dotted one
    // does not match a bare global name in the test further down.
    if (existsSync(join(dir, 'plugin.xml'))) {
      for (const m of readFileSync(join(dir, 'plugin.xml'), 'utf8').matchAll(/<clobbers target="([\w.]+)"/g))
        cordovaGlobals.add(m[1]!);
    }
  }
  return { capacitor, cordovaGlobals };
}

describe('the native projects', () => {
  it('carry the app id and name of the build settings', () => {
    const appId = capacitorConfig.appId!;
    const appName = capacitorConfig.appName!;
    expect(read('app/build-settings.ts')).toContain(`setting('VITE_APP_ID', '${appId}')`);
    expect(read('app/build-settings.ts')).toContain(`setting('VITE_APP_NAME', '${appName}')`);
    expect(read('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${appName}</string>`,
    );
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    // Sets ignore how often the identifier is repeated, yet one differing target fails, and so
    // does finding no identifier.
    expect(new Set(bundleIds.map((m) => m[1]))).toEqual(new Set([appId]));
    expect(infoPlist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`));
  });

  it('let Android play in the background: a media-playback foreground service and its permissions', () => {
    // Apps targeting Android 14 or later need the media-playback permission besides the general
    // foreground service one.
    for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'WAKE_LOCK']) {
      expect(androidManifest).toContain(
        `<uses-permission android:name="android.permission.${permission}" />`,
      );
    }
    // Each match runs from the opening tag to the first self-closing end, which covers the
    // service's own attributes even when it has child elements.
    const services = [...androidManifest.matchAll(/<service[\s\S]*?\/>/g)].map((m) => m[0]);
    expect(services.some((s) => s.includes('android:foregroundServiceType="mediaPlayback"'))).toBe(true);
  });

  it('let iOS play in the background', () => {
    expect(plistArray('UIBackgroundModes')).toContain('audio');
  });

  it("let iOS play through the Silent switch and the lock screen, and hand a call's interruption to the app", () => {
    const session = read('ios/App/App/AudioSession.swift');
    // The playback category is what keeps sound going with the Silent switch on; the default
    // category is muted by it.
    expect(session).toContain('setCategory(.playback, mode: .default, options: [])');
    expect(session).toContain('AVAudioSession.interruptionNotification');
    expect(session).toContain('"kolvarAudioInterruption"');
    expect(read('ios/App/App/AppDelegate.swift')).toContain('AudioSession.shared.configure()');
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('AudioSession.shared.bridgeViewController =');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // A Swift file that is on disk but not in the Sources build phase is not compiled. The comma
    // after the comment picks out the entry in that phase's list, as the file's definition has an
    // equals sign there.
    expect(project).toContain('/* AudioSession.swift in Sources */,');
  });

  it('let iOS register for push, on devices of the deployment target', () => {
    expect(plistArray('UIBackgroundModes')).toContain('remote-notification');
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Compared as a list, not a set, so dropping the setting from one of the two places fails.
    expect([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1])).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
    // The exact list matters: each further capability would shut out devices that lack it.
    expect(plistArray('UIRequiredDeviceCapabilities')).toEqual(['arm64']);
  });

  it('are portrait only', () => {
    expect(androidManifest).toMatch(
      /android:name="\.MainActivity"[\s\S]*?android:screenOrientation="portrait"/,
    );
    expect(plistArray('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    // iPad has a key of its own, so restricting the general one is not enough.
    expect(plistArray('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('allow no plain-HTTP traffic', () => {
    expect(androidManifest).toContain('android:usesCleartextTraffic="false"');
    // Leaving `cleartext` unset passes here, whereas `allowMixedContent` below must be written out
    // as false.
    expect(capacitorConfig.server?.cleartext ?? false).toBe(false);
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    expect(infoPlist).not.toContain('NSAllowsArbitraryLoads');
  });

  it("loosen nothing of the platform's network rules, and navigate only within the app", () => {
    // No network security config: Android's defaults (no cleartext, system certificates) hold.
    expect(androidManifest).not.toContain('networkSecurityConfig');
    expect(existsSync(join(root, 'android/app/src/main/res/xml/network_security_config.xml'))).toBe(false);
    // App Transport Security with no exception at all.
    expect(infoPlist).not.toContain('NSAppTransportSecurity');
    // The web view never leaves the app; links out go through the URL opener to the system.
    expect(capacitorConfig.server?.allowNavigation ?? []).toEqual([]);
    // With a server URL set, the web view would load the app from there instead of from the
    // bundled files.
    expect(capacitorConfig.server?.url).toBeUndefined();
  });

  it('keep the text size whatever the system font size is', () => {
    // Android's web view otherwise scales text with the system font size; 100 is the unscaled
    // percentage.
    expect(read('android/app/src/main/java/ru/tenvik/kolvarfm/MainActivity.java')).toContain(
      'setTextZoom(100)',
    );
  });
});

describe('the plugins the code names', () => {
  const { capacitor, cordovaGlobals } = pluginsOfDependencies();

  it('are all registered by a package in package.json', () => {
    // The type argument is optional in the pattern, so registerPlugin<Example>('Sample') yields
    // Sample. The file is kept beside the name so that a failure shows where to look.
    const named = appSources.flatMap((file) =>
      [...read(file).matchAll(/registerPlugin(?:<[^>]*>)?\(\s*['"]([\w-]+)['"]/g)].map((m) => ({
        file,
        name: m[1]!,
      })),
    );
    const unknown = named.filter(({ name }) => !capacitor.has(name));
    expect(unknown).toEqual([]);
  });

  it('read no Cordova global that no Cordova plugin in package.json installs', () => {
    const globals = sources('platform/native').flatMap((file) =>
      [...read(file).matchAll(/globalThis as \{ (\w+)\?:/g)].map((m) => m[1]!),
    );
    // Without this, a pattern that no longer matches the way the code reads globals would let the
    // next check pass on an empty list.
    expect(globals.length).toBeGreaterThan(0);
    expect(globals.filter((name) => !cordovaGlobals.has(name))).toEqual([]);
  });

  it('come from packages the app depends on, at run time', () => {
    const imported = new Set(
      appSources.flatMap((file) =>
        [...read(file).matchAll(/from '((?:@capacitor|@capgo)\/[\w-]+|[\w-]+-cordova-plugin)'/g)].map(
          (m) => m[1]!,
        ),
      ),
    );
    expect(imported.size).toBeGreaterThan(0);
    // Looked up in `dependencies` alone, so an imported package listed only for development is
    // reported.
    expect([...imported].filter((name) => pkg.dependencies[name] === undefined)).toEqual([]);
  });
});
