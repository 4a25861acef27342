import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Rolldown } from 'vite';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import { serveStatic } from '../../e2e/support/static-server';
import { demoDataDir } from '../../station/data';
import { startStation } from '../../station/server';
import { buildAppAgainst } from '../../tools/build-app';

/**
 * The port the bench's `offset`-th server listens on: BENCH_PORT_BASE + offset when that is set (a
 * shared machine gives each engineer a range), else any free port.
 */
export function benchPort(offset: number): number {
  const base = Number(process.env.BENCH_PORT_BASE ?? Number.NaN);
  return Number.isInteger(base) && base > 0 ? base + offset : 0;
}

export const archiveSize = 2000;

/** A station whose archive holds `count` broadcasts, each with a picture, two in three with a recording. */
function archiveDataDir(count: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'kolvar-bench-station-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  for (const name of ['settings.json', 'schedule.json', 'songs.json']) {
    copyFileSync(join(demoDataDir, name), join(dir, name));
  }
  const calendar = Array.from({ length: count }, (_, i) => {
    const id = String(count - i);
    const day = String((i % 28) + 1).padStart(2, '0');
    return {
      id,
      title: `Передача номер ${id}: гость студии, новые песни и вопросы слушателей`,
      text: `<p>Выпуск ${id}.</p>`,
      image: `{origin}/images/efir-${id}.png`,
      sound: i % 3 === 2 ? null : `{origin}/recordings/efir-${id}-20s.mp3`,
      date: `2026-11-${day}T09:00:00+08:00`,
    };
  });
  writeFileSync(join(dir, 'calendar.json'), JSON.stringify(calendar));
  return dir;
}

export interface BuiltApp {
  readonly appUrl: string;
  readonly stationUrl: string;
  /** The build's chunks and assets as the bundler wrote them. */
  readonly output: readonly (Rolldown.OutputChunk | Rolldown.OutputAsset)[];
}

let started: Promise<BuiltApp> | undefined;

/**
 * The production build, served on loopback against a simulator with an archive of `archiveSize`
 * broadcasts; made once for the figures that use it, and left running until the bench ends.
 */
export function builtApp(): Promise<BuiltApp> {
  started ??= (async () => {
    const station = await startStation({
      host: '127.0.0.1',
      port: benchPort(0),
      dataDir: archiveDataDir(archiveSize),
      logRequests: false,
    });
    const outDir = mkdtempSync(join(tmpdir(), 'kolvar-bench-dist-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    const output = await buildAppAgainst(station.url, outDir);
    const app = await serveStatic(outDir, benchPort(1));
    return { appUrl: app.url, stationUrl: station.url, output };
  })();
  return started;
}

export interface Phone {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/**
 * A fresh phone (390 x 844, its own storage, no service worker) with its CPU slowed 4x as
 * Lighthouse's mid-range phone is, given to `run` and closed after it.
 */
export async function withSlowPhone<T>(run: (phone: Phone) => Promise<T>): Promise<T> {
  const browser: Browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    // The bench runs under tsx, whose transform names functions with a helper the page lacks.
    await page.addInitScript('globalThis.__name = (fn) => fn');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await run({ page, cdp });
  } finally {
    await browser.close();
  }
}
