import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { preview } from 'vite';
import { findChromium } from '../../e2e/support/browser';
import { startStation } from '../../station/server';
import { buildAppAgainst, projectRoot } from '../../tools/build-app';
import type { Figure } from '../figure';
import { benchPort } from '../support/built-app';

/**
 * Lighthouse's mobile profile (a mid-range phone: slow 4G, 4x CPU slowdown, simulated) on the
 * production build served compressed, against the simulator. The score is the lowest of three runs (a
 * phone gets every run, not the middle one), the times their median; each run's figures go to stderr, and with LIGHTHOUSE_REPORTS=<folder> each run's full report goes there
 * as JSON (open it in the Lighthouse viewer, or read its audits). The start-up screen's one-second logo fade bounds FCP and LCP from
 * below by design; TBT and the score say whether the hand-over to the main view blocks.
 */
const runs = 3;

interface StartFigures {
  readonly performance: number;
  readonly tbtMs: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly longTasks: string;
}

/** Debian's Chromium with a DevTools port Lighthouse can drive; resolves with the port. */
async function launchChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      // As Playwright does: Chromium's sandbox needs privileges a CI container lacks.
      '--no-sandbox',
      `--remote-debugging-port=${benchPort(4)}`,
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port:\n${text}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = text.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${text}`)));
  });
  return { port, process: child };
}

async function measureOnce(url: string, run: number): Promise<StartFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'kolvar-lighthouse-'));
  const chromium = await launchChromium(profile);
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(join(reports, `lighthouse-${run}.json`), JSON.stringify(lhr, null, 1));
    }
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const tasks = (lhr.audits['long-tasks']?.details as { items?: { url?: string; duration?: number }[] })
      ?.items;
    return {
      performance: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      tbtMs: value('total-blocking-time'),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      longTasks: (tasks ?? [])
        .map((t) => `${Math.round(t.duration ?? 0)} ms ${(t.url ?? '').replace(url, '')}`)
        .join(', '),
    };
  } finally {
    chromium.process.kill();
    await new Promise((resolve) => chromium.process.once('exit', resolve));
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

let measured: Promise<StartFigures> | undefined;

/** Builds, serves and measures once for all four figures. */
function measure(): Promise<StartFigures> {
  measured ??= (async () => {
    const station = await startStation({ host: '127.0.0.1', port: benchPort(2), logRequests: false });
    const outDir = mkdtempSync(join(tmpdir(), 'kolvar-lighthouse-dist-'));
    try {
      await buildAppAgainst(station.url, outDir);
      const server = await preview({
        root: projectRoot,
        logLevel: 'silent',
        build: { outDir },
        preview: { host: '127.0.0.1', port: benchPort(3), strictPort: benchPort(3) !== 0 },
      });
      try {
        const url = server.resolvedUrls?.local[0];
        if (!url) throw new Error('The preview server has no address');
        const all: StartFigures[] = [];
        for (let i = 0; i < runs; i++) {
          const run = await measureOnce(url, i + 1);
          all.push(run);
          // To stderr, so that `--json` output stays JSON.
          console.error(
            `  lighthouse run ${i + 1}: performance ${run.performance}, TBT ${Math.round(run.tbtMs)} ms, FCP ${Math.round(run.fcpMs)} ms, LCP ${Math.round(run.lcpMs)} ms; long tasks: ${run.longTasks || 'none'}`,
          );
        }
        return {
          performance: Math.min(...all.map((r) => r.performance)),
          tbtMs: median(all.map((r) => r.tbtMs)),
          fcpMs: median(all.map((r) => r.fcpMs)),
          lcpMs: median(all.map((r) => r.lcpMs)),
          longTasks: '',
        };
      } finally {
        await server.close();
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
      await station.close();
    }
  })();
  return measured;
}

const figures: Figure[] = [
  {
    name: 'lighthouse.tbt-ms',
    unit: 'ms',
    target: '<= 200',
    async run() {
      const { tbtMs } = await measure();
      return { value: tbtMs, ok: tbtMs <= 200 };
    },
  },
  {
    name: 'lighthouse.performance',
    unit: 'score',
    target: '>= 90',
    async run() {
      const { performance } = await measure();
      return { value: performance, ok: performance >= 90 };
    },
  },
  {
    name: 'lighthouse.fcp-ms',
    unit: 'ms',
    target: 'reported (bounded by the start-up fade)',
    async run() {
      const { fcpMs } = await measure();
      return { value: fcpMs, ok: Number.isFinite(fcpMs) };
    },
  },
  {
    name: 'lighthouse.lcp-ms',
    unit: 'ms',
    target: 'reported (bounded by the start-up fade)',
    async run() {
      const { lcpMs } = await measure();
      return { value: lcpMs, ok: Number.isFinite(lcpMs) };
    },
  },
];

export default figures;
