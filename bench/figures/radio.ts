import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser } from '../../e2e/support/browser';
import { openBlankDevPage, type PageWindow } from '../../e2e/support/dev-page';
import { cutLive, requests } from '../../station/control-client';
import { startStation } from '../../station/server';
import type { Figure } from '../figure';

const root = fileURLToPath(new URL('../../', import.meta.url));
const polls = 100;

/** Gives Node the globals of a browser page, for React and the Ionic elements. */
function installDom(): () => void {
  const window = new Window({ url: 'http://localhost/' });
  const g = globalThis as Record<string, unknown>;
  const added: string[] = [];
  const replaced = new Map<string, unknown>();
  for (const key of Object.getOwnPropertyNames(window)) {
    const value = (window as unknown as Record<string, unknown>)[key];
    if (key in g) {
      // Node has events of its own; the elements must get the page's.
      if (/^(Event|EventTarget|CustomEvent|\w+Event)$/.test(key) && g[key] !== value) {
        replaced.set(key, g[key]);
        g[key] = value;
      }
      continue;
    }
    g[key] = value;
    added.push(key);
  }
  for (const key of ['window', 'document', 'navigator', 'requestAnimationFrame', 'cancelAnimationFrame']) {
    if (!added.includes(key) && !(key in g)) added.push(key);
  }
  g.window = window;
  g.document = window.document;
  g.requestAnimationFrame ??= window.requestAnimationFrame.bind(window);
  g.cancelAnimationFrame ??= window.cancelAnimationFrame.bind(window);
  (window.document as unknown as { dir: string }).dir = 'ltr';
  g.IS_REACT_ACT_ENVIRONMENT = true;
  return () => {
    for (const key of added) delete g[key];
    for (const [key, value] of replaced) g[key] = value;
    void window.happyDOM.close();
  };
}

type Loaded = Record<string, unknown>;

/**
 * Renders of the radio screen while the now-playing poll stores the same song 100 times: the song
 * is an observable value that notifies only when it differs, so the screen must not rebuild. The
 * screen is loaded through Vite so that its stylesheet and icon imports resolve as in the app.
 */
async function rendersOverUnchangedPolls(vite: ViteDevServer): Promise<number> {
  const load = (path: string) => vite.ssrLoadModule(path) as Promise<Loaded>;
  // React stays Node's own module, the one the screen's externalised imports also get.
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const act = React.act as (fn: () => void | Promise<void>) => Promise<void>;
  const { locator } = (await load('/core/locator.ts')) as unknown as typeof import('../../core/locator');
  const { Song } = (await load('/core/models/song.ts')) as unknown as typeof import('../../core/models/song');
  const { SoundService } = (await load(
    '/core/services/sound/sound-service.ts',
  )) as unknown as typeof import('../../core/services/sound/sound-service');
  const { AppSettingsService } = (await load(
    '/core/services/app-settings/app-settings-service.ts',
  )) as unknown as typeof import('../../core/services/app-settings/app-settings-service');
  const { NetworkStatus } = (await load(
    '/platform/network-status.ts',
  )) as unknown as typeof import('../../platform/network-status');
  const framework = (await load(
    '/ui/framework/framework-services.ts',
  )) as unknown as typeof import('../../ui/framework/framework-services');
  const { ThemeService } = (await load(
    '/ui/framework/theme-service.ts',
  )) as unknown as typeof import('../../ui/framework/theme-service');
  const { FakeSoundService } = (await load(
    '/test/fakes/fake-sound-service.ts',
  )) as unknown as typeof import('../../test/fakes/fake-sound-service');
  const { FakeThemeService } = (await load(
    '/test/fakes/fake-theme-service.ts',
  )) as unknown as typeof import('../../test/fakes/fake-theme-service');
  const { FakeBottomSheetService } = (await load(
    '/test/fakes/fake-bottom-sheet-service.ts',
  )) as unknown as typeof import('../../test/fakes/fake-bottom-sheet-service');
  const { RadioView } = (await load(
    '/ui/views/radio/radio-view.tsx',
  )) as unknown as typeof import('../../ui/views/radio/radio-view');

  // Ionic's elements take their stylesheets by mode; without one they fail to connect.
  const { setupIonicReact } = await import('@ionic/react');
  setupIonicReact({ mode: 'md' });

  locator.reset();
  const sound = new FakeSoundService();
  locator.registerSingleton(SoundService, sound);
  locator.registerSingleton(framework.BottomSheetService, new FakeBottomSheetService());
  locator.registerSingleton(framework.DialogService, {} as InstanceType<typeof framework.DialogService>);
  locator.registerSingleton(
    framework.NavigationService,
    {} as InstanceType<typeof framework.NavigationService>,
  );
  locator.registerSingleton(AppSettingsService, {} as InstanceType<typeof AppSettingsService>);
  locator.registerSingleton(framework.SnackbarService, { showSnackbar: () => {} });
  locator.registerSingleton(ThemeService, new FakeThemeService());
  locator.registerSingleton(NetworkStatus, { online: true, watch: () => () => {} });

  const line = 'Намжил - Талын салхин';
  sound.song.value = Song.build((b) => {
    b.data = line;
  });
  let renders = 0;
  const container = document.createElement('div');
  document.body.append(container);
  const reactRoot = createRoot(container);
  await act(() => {
    reactRoot.render(
      React.createElement(
        React.Profiler,
        { id: 'radio', onRender: () => renders++ },
        React.createElement(RadioView),
      ),
    );
  });
  const afterMount = renders;
  for (let i = 0; i < polls; i++) {
    await act(() => {
      // A fresh but equal record, as each poll reads the file anew.
      sound.song.value = Song.build((b) => {
        b.data = line;
      });
    });
  }
  const value = renders - afterMount;
  await act(() => reactRoot.unmount());
  locator.reset();
  return value;
}

const cuts = 5;

/**
 * The web player in Chromium on the simulator's live stream, cut `cuts` times: the median seconds
 * from the cut to the position advancing again on a new connection, and the median number of
 * requests for the stream from the cut until then (the browser's own retry included).
 */
async function recoveryAfterCut(): Promise<{ seconds: number; requests: number }> {
  const station = await startStation({ port: 0, logRequests: false });
  const vite = await createServer({
    root,
    logLevel: 'silent',
    server: { port: 0, host: 'localhost', strictPort: false, hmr: false, watch: null },
  });
  await vite.listen();
  const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await browser.newPage();
    await openBlankDevPage(page, vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '');
    await page.evaluate(async (stream) => {
      const load = (window as unknown as PageWindow).importModule;
      const { WebAudioPlayerFactory } = await load<typeof import('../../platform/web/web-audio-player')>(
        '/platform/web/web-audio-player.ts',
      );
      const { MemoryDocumentsDirectory } = await load<
        typeof import('../../test/fakes/memory-documents-directory')
      >('/test/fakes/memory-documents-directory.ts');
      const { commonOpenOptions } =
        await load<typeof import('../../platform/audio-player')>('/platform/audio-player.ts');
      const player = new WebAudioPlayerFactory(new MemoryDocumentsDirectory()).create('radio');
      await player.open(
        { kind: 'liveStream', path: stream, metas: { title: 't', artist: 'a' } },
        commonOpenOptions,
      );
      await player.playOrPause();
      (window as unknown as { player: typeof player }).player = player;
    }, `${station.url}/kolvarfm128.mp3`);
    const seconds: number[] = [];
    const counts: number[] = [];
    for (let i = 0; i < cuts; i++) {
      // Some listening first, so each cut meets a steady stream with its usual buffer.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const before = (await requests(station.url)).length;
      const resumed = page.evaluate(() => {
        const player = (window as unknown as { player: import('../../platform/audio-player').AudioPlayer })
          .player;
        const cutAt = performance.now();
        return new Promise<number>((resolve, reject) => {
          let dropped = false;
          let resumedFrom: number | undefined;
          const timer = setInterval(() => {
            if (!player.isPlaying.value) dropped = true;
            else if (dropped && resumedFrom === undefined) resumedFrom = player.currentPosition.value;
            if (resumedFrom !== undefined && player.currentPosition.value > resumedFrom) {
              clearInterval(timer);
              resolve((performance.now() - cutAt) / 1000);
            }
            if (performance.now() - cutAt > 30_000) {
              clearInterval(timer);
              reject(new Error('the stream did not come back within 30 s'));
            }
          }, 20);
        });
      });
      await cutLive(station.url);
      seconds.push(await resumed);
      const after = await requests(station.url);
      counts.push(after.slice(before).filter((r) => r.pathname === '/kolvarfm128.mp3').length);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
    return { seconds: median(seconds), requests: median(counts) };
  } finally {
    await browser.close();
    await vite.close();
    await station.close();
  }
}

let recovery: ReturnType<typeof recoveryAfterCut> | undefined;
const measuredRecovery = () => {
  recovery ??= recoveryAfterCut();
  return recovery;
};

const figure: Figure = {
  name: 'radio.renders-unchanged-polls',
  unit: 'renders',
  target: '0',
  async run() {
    const uninstall = installDom();
    const vite = await createServer({
      root,
      logLevel: 'silent',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, watch: null },
    });
    try {
      const value = await rendersOverUnchangedPolls(vite);
      return { value, ok: value === 0 };
    } finally {
      await vite.close();
      uninstall();
    }
  },
};

const figures: Figure[] = [
  figure,
  {
    name: 'radio.recovery-after-cut',
    unit: 's',
    target: '<= 3',
    async run() {
      const { seconds } = await measuredRecovery();
      return { value: seconds, ok: seconds <= 3 };
    },
  },
  {
    name: 'radio.requests-per-recovery',
    unit: 'requests',
    target: '<= 3',
    async run() {
      const { requests: count } = await measuredRecovery();
      return { value: count, ok: count <= 3 };
    },
  },
];

export default figures;
