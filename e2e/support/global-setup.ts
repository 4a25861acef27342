import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { type RunningStation, startStation } from '../../station/server';
import { buildAppAgainst, settingsFor } from '../../tools/build-app';
import { launchBrowser } from './browser';
import { startRewritingProxy } from './rewriting-proxy';
import { serveStatic } from './static-server';
import { e2eStationBasePort, e2eWorkerCount } from './workers';

/** What one worker's files talk to: a simulator of its own and the build pointed at it. */
export interface WorkerServers {
  readonly stationUrl: string;
  readonly appUrl: string;
  readonly devUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build of the app, served on loopback and pointed at this worker's simulator. */
    appUrl: string;
    /** This worker's station simulator. */
    stationUrl: string;
    /** A Vite dev server of the project (for tests that import modules into a real page), pointed at this worker's simulator. */
    devUrl: string;
    /** The servers of each worker, by worker number less one (read by `worker-setup.ts`). */
    workerServers: WorkerServers[];
  }
}

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Starts a simulator on the base port and one per worker on the ports after it, builds the app
 * once against the first, and starts a dev server; each worker gets the build and the dev server
 * through servers of its own that rewrite the first simulator's address into its own.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const basePort = e2eStationBasePort();
  const workers = e2eWorkerCount();
  const stations: RunningStation[] = [];
  const closers: (() => Promise<void>)[] = [];
  const station = await startStation({ host: '127.0.0.1', port: basePort, logRequests: false });
  stations.push(station);
  for (let n = 1; n <= workers; n++) {
    stations.push(await startStation({ host: '127.0.0.1', port: basePort + n, logRequests: false }));
  }
  const stationUrl = station.url;

  const outDir = `${root}dist-e2e`;
  await buildAppAgainst(stationUrl, outDir);
  const app = await serveStatic(outDir);
  closers.push(app.close);

  // Vite reads VITE_* from the environment when the server is made.
  Object.assign(process.env, settingsFor(stationUrl));
  const dev = await createServer({
    root,
    mode: 'development',
    logLevel: 'warn',
    server: { port: 0, host: 'localhost', strictPort: false },
  });
  await dev.listen();
  closers.push(() => dev.close());
  const devAddress = dev.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';

  await warmUp(devAddress);

  const workerServers: WorkerServers[] = [];
  for (const own of stations.slice(1)) {
    const rewrite = { from: stationUrl, to: own.url };
    const ownApp = await serveStatic(outDir, { rewrite });
    const ownDev = await startRewritingProxy(devAddress, rewrite);
    closers.push(ownApp.close, ownDev.close);
    workerServers.push({ stationUrl: own.url, appUrl: ownApp.url, devUrl: ownDev.url });
  }

  project.provide('appUrl', app.url);
  project.provide('stationUrl', stationUrl);
  project.provide('devUrl', devAddress);
  project.provide('workerServers', workerServers);

  return async () => {
    for (const close of closers.reverse()) await close();
    for (const running of stations) await running.close();
  };
}

/**
 * Opens the app once on the dev server, so that Vite has bundled every dependency before the tests
 * start: a dependency found later makes Vite reload the pages that are open.
 */
async function warmUp(devUrl: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(devUrl);
    await page.waitForURL(/\/main-view$/, { timeout: 120_000 });
    await page.waitForLoadState('networkidle');
  } finally {
    await browser.close();
  }
}
