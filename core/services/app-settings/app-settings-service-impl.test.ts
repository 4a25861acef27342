/*
 * Checks how the station settings are loaded at start, with the app's own repository, HTTP and key
 * storage classes talking to a local demo station. A test usually sets a fault for /api/settings
 * first, then constructs a service, runs init and compares the stream address, the settings and
 * the about text. The first group covers what the server's answer leads to; the second covers the
 * time budget of init and the copy kept from an earlier visit. Services made within one test share
 * the same preferences, which is how a later start of the app is imitated.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, Preferences } from '../../../platform/preferences';
import { setFault } from '../../../station/control-client';
import {
  type DataAccessWorld,
  startDataAccessWorld,
  startRawServer,
  TestBuildConfig,
} from '../../../test/data-access-setup';
import { BuildConfig } from '../../config/build-config';
import { locator } from '../../locator';
import { LogLevel } from '../../logging/logger';
import { SettingsRepository } from '../../repositories/settings-repository';
import { SettingsRepositoryImpl } from '../../repositories/settings-repository-impl';
import { HttpService } from '../http/http-service';
import { HttpServiceImpl } from '../http/http-service-impl';
import { KeyStorageService } from '../key-storage/key-storage-service';
import { KeyStorageServiceImpl } from '../key-storage/key-storage-service-impl';
import { UrlFactory } from '../url/url-factory';
import { UrlFactoryImpl } from '../url/url-factory-impl';
import { AppSettingsServiceImpl, keptSettingsKey } from './app-settings-service-impl';

/**
 * New for every test; tests look into it for the kept settings or plant a copy there.
 */
let preferences: InMemoryPreferences;

let world: DataAccessWorld;
const builtIn = new TestBuildConfig().builtInStreamUrl;
const aboutHtml = new TestBuildConfig().aboutHtml;

beforeAll(async () => {
  world = await startDataAccessWorld();
});
afterAll(() => world.dispose());
beforeEach(async () => {
  await world.register();
  // The 300 ms end a stalled answer soon, yet exceed the 250 ms delays used below; a shorter limit
  // could cut those late answers off.
  locator.registerSingleton(HttpService, new HttpServiceImpl({ idleTimeoutMs: 300 }));
  // Made at first lookup instead of here, so a test can still register another BuildConfig
  // beforehand.
  locator.registerLazySingleton(UrlFactory, () => new UrlFactoryImpl());
  locator.registerLazySingleton(SettingsRepository, () => new SettingsRepositoryImpl());
  preferences = new InMemoryPreferences();
  locator.registerSingleton(Preferences, preferences);
  // Drops the instance left by an earlier test, so that getInstance makes a new one now that this
  // test's preferences are registered.
  KeyStorageServiceImpl.resetForTests();
  locator.registerSingleton(KeyStorageService, await KeyStorageServiceImpl.getInstance());
});

describe('the station settings at start', () => {
  it('holds the built-in address and no settings or about text before init', () => {
    const service = new AppSettingsServiceImpl();
    // This triple is the state with nothing loaded, and the failure tests below expect the same
    // one.
    expect([service.streamUrl, service.settings, service.aboutText]).toEqual([builtIn, undefined, '']);
  });

  it.each([
    {
      what: 'another stream address is used',
      body: '{"data":{"streamUrl":"https://other.example/s.mp3"}}',
      stream: 'https://other.example/s.mp3',
    },
    { what: 'an empty stream address counts as sent', body: '{"data":{"streamUrl":""}}', stream: '' },
    {
      what: 'no stream address keeps the built-in one',
      body: '{"data":{"shareLink":"Слушайте"}}',
      stream: builtIn,
    },
    {
      what: 'a null stream address keeps the built-in one',
      body: '{"data":{"streamUrl":null}}',
      stream: builtIn,
    },
    { what: 'settings with no field at all are still settings', body: '{"data":[]}', stream: builtIn },
  ])('when the server answers: $what', async ({ body, stream }) => {
    // Must come before init, which sends the request.
    await setFault(world.station.url, { path: '/api/settings', body });
    const service = new AppSettingsServiceImpl();
    await service.init();
    // An empty address is taken as it is; the built-in one stands in when the field is absent or
    // null.
    expect(service.streamUrl).toBe(stream);
    expect(service.settings).toBeDefined();
    // None of the bodies carries an about text: it comes from the build configuration and appears
    // once there are settings.
    expect(service.aboutText).toBe(aboutHtml);
  });

  it.each([
    { what: 'a refused status', fault: { status: 500 } },
    { what: 'a malformed answer', fault: { malformedJson: true } },
    { what: 'an answer without data', fault: { body: '{}' } },
    { what: 'a stalled answer', fault: { stall: true } },
  ])(
    'keeps the built-in address, no settings and no about text after $what, logging at the highest level',
    async ({ fault }) => {
      await setFault(world.station.url, { path: '/api/settings', ...fault });
      const service = new AppSettingsServiceImpl();
      // A failing server must not make init reject, as that would fail the start as well; the
      // failure shows in the log instead.
      await expect(service.init()).resolves.toBeUndefined();
      expect([service.streamUrl, service.settings, service.aboutText]).toEqual([builtIn, undefined, '']);
      expect(
        world.log.entries.some((e) => e.level === LogLevel.wtf && e.text.includes('RepositoryException')),
      ).toBe(true);
    },
  );

  it('keeps the built-in address when the server cannot be reached', async () => {
    // Opened and closed at once to get an address where nothing listens any more, so that
    // connecting fails.
    const raw = await startRawServer(() => {});
    await raw.close();
    locator.registerSingleton(BuildConfig, new TestBuildConfig(raw.url));
    const service = new AppSettingsServiceImpl();
    await service.init();
    expect([service.streamUrl, service.settings, service.aboutText]).toEqual([builtIn, undefined, '']);
    expect(world.log.has(LogLevel.wtf, 'HttpError [connection]')).toBe(true);
  });

  it('reads the demo station settings with share link and contacts', async () => {
    const service = new AppSettingsServiceImpl();
    await service.init();
    expect(service.streamUrl).toBe(`${world.station.url}/kolvarfm128.mp3`);
    expect(service.settings?.shareLink).toContain('Kolvar FM');
    expect(service.settings?.contacts?.length).toBeGreaterThan(0);
  });
});

describe('a slow or failing server at start', () => {
  it('goes on after the budget with nothing, and takes the settings when they come', async () => {
    await setFault(world.station.url, { path: '/api/settings', delayMs: 250 });
    // 40 is the budget in milliseconds that init waits. The answer takes 250 ms, so the limit of
    // 200 below tells an init that gave up waiting from one that sat the answer out.
    const service = new AppSettingsServiceImpl(40);
    const started = Date.now();
    await service.init();
    expect(Date.now() - started).toBeLessThan(200);
    expect([service.streamUrl, service.settings, service.aboutText]).toEqual([builtIn, undefined, '']);
    // The request goes on after init has returned, so the test polls until its answer has been
    // taken over.
    await vi.waitFor(() => expect(service.settings).toBeDefined(), { timeout: 2000 });
    expect(service.streamUrl).toBe(`${world.station.url}/kolvarfm128.mp3`);
    expect(service.aboutText).toBe(aboutHtml);
  });

  it.each([
    { what: 'a refused status', fault: { status: 502 } },
    { what: 'a stalled answer', fault: { stall: true } },
    { what: 'a late answer', fault: { delayMs: 250 } },
  ])('uses the settings of the last visit after $what', async ({ fault }) => {
    const online = new AppSettingsServiceImpl();
    await online.init();
    // Makes sure the first visit left a copy; without it the second half would have nothing to
    // fall back on.
    expect(preferences.values.has(keptSettingsKey)).toBe(true);
    await setFault(world.station.url, { path: '/api/settings', ...fault });
    // Stands for the next start. The 502 fails within the 40 ms, while the stalled and the late
    // answer outlast them; all three must end at the kept copy.
    const offline = new AppSettingsServiceImpl(40);
    await offline.init();
    // Compared by value, since the second service holds its own object. Missing settings would
    // give undefined here and fail the check.
    expect(offline.settings?.equals(online.settings)).toBe(true);
    expect([offline.streamUrl, offline.aboutText]).toEqual([online.streamUrl, aboutHtml]);
  });

  it('replaces the kept settings with the ones the server sends late', async () => {
    // Leaves the demo station's settings as the kept copy, to be replaced by the different answer
    // set up next.
    await new AppSettingsServiceImpl().init();
    await setFault(world.station.url, {
      path: '/api/settings',
      delayMs: 250,
      body: '{"data":{"streamUrl":"https://other.example/s.mp3","shareLink":"Новая ссылка"}}',
    });
    const service = new AppSettingsServiceImpl(40);
    await service.init();
    // Right after init the kept share link is in use, because the new answer is still about 200 ms
    // away.
    expect(service.settings?.shareLink).toContain('Kolvar FM');
    await vi.waitFor(() => expect(service.settings?.shareLink).toBe('Новая ссылка'), { timeout: 2000 });
    // Read without a wait of its own, so the stream address has to change together with the
    // settings.
    expect(service.streamUrl).toBe('https://other.example/s.mp3');
  });

  it.each([
    { what: 'nothing kept', kept: undefined },
    { what: 'a damaged copy', kept: '{"streamUrl":' },
    { what: 'a copy of the wrong shape', kept: '{"contacts":"none"}' },
  ])('falls back on the built-in values with $what', async ({ kept }) => {
    // Written straight into the store, past the service. The first text breaks off and is not
    // valid JSON; the second parses but has a string for the contacts.
    if (kept !== undefined) preferences.values.set(keptSettingsKey, kept);
    await setFault(world.station.url, { path: '/api/settings', status: 500 });
    const service = new AppSettingsServiceImpl(40);
    await service.init();
    // A copy that cannot be used counts as no copy: init still completes and the values are those
    // from before it.
    expect([service.streamUrl, service.settings, service.aboutText]).toEqual([builtIn, undefined, '']);
  });
});
