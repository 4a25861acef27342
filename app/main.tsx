import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { locator } from '../core/locator';
import { getLogger, sharedLogOutputs } from '../core/logging/logger';
import { SoundService } from '../core/services/sound/sound-service';
import { loadTimeZoneDatabase } from '../core/utils/time-zones';
import { AnalyticsClient, BufferingAnalyticsClient } from '../platform/analytics-client';
import { AppUpdates } from '../platform/app-updates';
import { OrientationLock } from '../platform/orientation';
import { Preferences } from '../platform/preferences';
import { TaskScheduler } from '../platform/task-scheduler';
import { installIconMarkupPolicy } from '../platform/web/icon-markup-policy';
import { webAnalyticsSink } from '../platform/web/web-analytics-sink';
import { SnackbarService } from '../ui/framework/framework-services';
import { ThemeServiceImpl } from '../ui/framework/theme-service-impl';
import { setupBottomSheetUi } from '../ui/shared/setup-bottom-sheet-ui';
import { callbackDispatcher } from './background/callback-dispatcher';
import { buildSettings } from './build-settings';
import { ConsoleLogOutput } from './console-log-output';
import { installGlobalErrorReporting, reactRootErrorHooks, reportUnhandled } from './error-reporting';
import { KolvarFMApp } from './kolvar-fm-app';
import { setupLocator } from './setup-locator';
import { registerWebPlatform } from './setup-platform-web';
import { UpdateOffer } from './update-offer';

// In every build: the loggers' filter alone keeps a production build silent, and a test holds it to that.
sharedLogOutputs.push(new ConsoleLogOutput());

const log = getLogger('main');

/** The process entry. Everything it runs is inside the guarded zone installed first. */
async function main(): Promise<void> {
  // Before the first icon is drawn: Ionic's icons write their SVG as HTML.
  installIconMarkupPolicy();
  const native = Capacitor.isNativePlatform();
  // The analytics vendor has no Capacitor plugin: the shells report as the browser build does.
  const analytics: AnalyticsClient = new BufferingAnalyticsClient(webAnalyticsSink);
  installGlobalErrorReporting(analytics);

  // 1. The UI toolkit's bindings (Material mode everywhere) are set up by the app shell's chunk.
  // The platform's implementations go in first; the services below take them from the registry.
  if (native) (await import('./setup-platform-native')).registerNativePlatform(buildSettings, analytics);
  else registerWebPlatform(buildSettings, analytics);
  // 2. Portrait, upright only.
  await locator.get(OrientationLock).lockPortrait();
  // 3. The theme service's persistence: open the preferences store and read the stored mode.
  await locator.get(Preferences).ready();
  await ThemeServiceImpl.getInstance();
  // 4. The services.
  await setupLocator();
  // 5. The sheets.
  setupBottomSheetUi();
  // 6. The time-zone database the station's song times are read with.
  loadTimeZoneDatabase();
  // 7. Analytics; errors caught before this point are sent now.
  const activation = {
    apiKey: buildSettings.analyticsKey,
    locationTracking: false,
    logs: true,
    sessionTracking: true,
  };
  await analytics.activate(activation);
  // 8. The background task scheduler, whose worker runs the sleep timer.
  await locator.get(TaskScheduler).initialize(callbackDispatcher, { isInDebugMode: false });
  // 9. The root view.
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root, reactRootErrorHooks(analytics)).render(<KolvarFMApp />);
  // 10. The service worker as soon as the first screen has painted (the other screens' code is
  // loaded ahead once the radio tab shows, by the root view).
  const updates = locator.get(AppUpdates);
  afterFirstPaint(() => {
    updates.start().catch((error: unknown) => log.w('The service worker is not registered', error));
  });
  // 11. New versions of the app, watched once the first screens have settled; a reload is only ever offered.
  afterFirstScreen(() => {
    new UpdateOffer(updates, locator.get(SoundService), locator.get(SnackbarService)).start();
  });
}

/** Runs `task` once the browser has painted the frame after this one (or after a second, for a page in the background). */
function afterFirstPaint(task: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    task();
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
  setTimeout(once, 1000);
}

// Long enough for the first screens to settle before a new version is looked for.
const updatesDelayMs = 5000;

/** Runs `task` a while after the page has loaded, when the browser is idle: off the start's path. */
function afterFirstScreen(task: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(task, { timeout: 3000 })
      : setTimeout(task, 0);
  const later = () => setTimeout(idle, updatesDelayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

main().catch((error: unknown) => {
  // Nothing can run without its start: say so on the page rather than leave it blank.
  const analytics = locator.isRegistered(AnalyticsClient) ? locator.get(AnalyticsClient) : undefined;
  if (analytics) reportUnhandled(analytics, error);
  const root = document.getElementById('root');
  if (root) {
    root.textContent = '';
    const message = document.createElement('p');
    message.className = 'startup-failure';
    message.textContent = `Не удалось запустить приложение: ${error instanceof Error ? error.message : String(error)}`;
    root.append(message);
  }
  throw error;
});
