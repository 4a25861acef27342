import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startStation } from '../../station/server';
import { launchBrowser } from './browser';
import { serveStatic } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build of the app, served on loopback and pointed at the simulator. */
    appUrl: string;
    /** The station simulator. */
    stationUrl: string;
    /** A Vite dev server of the project, for tests that import modules into a real page. */
    devUrl: string;
  }
}

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Starts the simulator, builds the app against it, and serves the build and a dev server. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stationPort = Number(process.env.E2E_STATION_PORT ?? 18787);
  const station = await startStation({ host: '127.0.0.1', port: stationPort, logRequests: false });
  const stationUrl = station.url;

  process.env.VITE_API_ORIGIN = stationUrl;
  process.env.VITE_STREAM_URL = `${stationUrl}/kolvarfm128.mp3`;
  process.env.VITE_STATION_LABEL = 'kolvarfm.example';
  const outDir = `${root}dist-e2e`;
  // Vitest runs with NODE_ENV=test, which would make Vite build a development bundle.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const app = await serveStatic(outDir);

  const dev = await createServer({
    root,
    mode: 'development',
    logLevel: 'warn',
    server: { port: 0, host: 'localhost', strictPort: false },
  });
  await dev.listen();
  const devAddress = dev.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';

  await warmUp(devAddress);

  project.provide('appUrl', app.url);
  project.provide('stationUrl', stationUrl);
  project.provide('devUrl', devAddress);

  return async () => {
    await dev.close();
    await app.close();
    await station.close();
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
