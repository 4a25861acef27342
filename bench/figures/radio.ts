import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { createServer, type ViteDevServer } from 'vite';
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
  locator.registerSingleton(ThemeService, new FakeThemeService());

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

export default figure;
