import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { screenshotDir, waitForMainView } from '../../e2e/support/browser';
import { openTab, selectedTab } from '../../e2e/support/main-view';
import type { Figure } from '../figure';
import { archiveSize, builtApp, type Phone, withSlowPhone } from '../support/built-app';

const scroller = `${selectedTab} .calendar-view__scroller`;
const card = `${selectedTab} .calendar-grid-item`;
const lastId = '1';
/** A steady finger: 2.4 px/ms. */
const fingerSpeed = 2.4;
/** One stroke of the finger, up the screen from near its bottom. */
const strokeFrom = 760;
const strokeTo = 120;
/** The finger rests this long before it lifts, so that it flings nothing and the speed stays its own. */
const restMs = 100;
const slowFrameMs = 50;

interface ScrollFigures {
  readonly longTasks: number;
  readonly slowFrames: number;
  readonly frames: number;
  readonly seconds: number;
  readonly pixels: number;
}

type ScrollWindow = Window & {
  scrollRecord: {
    longTasks: { start: number; duration: number }[];
    frames: number[];
    /** Times the bench itself took from the page, [from, to]. */
    pauses: [number, number][];
    recording: boolean;
    paused: boolean;
  };
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One stroke of a finger up the screen at the finger's speed, by touch events. Headless Chromium
 * here does not scroll for DevTools' synthesized touch gestures, but does for these.
 */
async function stroke({ cdp }: Phone): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: 195, y }] });
  await touch('touchStart', strokeFrom);
  const start = performance.now();
  let y = strokeFrom;
  while (y > strokeTo) {
    await sleep(8);
    y = Math.max(strokeTo, strokeFrom - fingerSpeed * (performance.now() - start));
    await touch('touchMove', y);
  }
  await sleep(restMs);
  await touch('touchMove', y);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Scrolls the archive grid of the production build from its top to its last broadcast with a finger
 * (touch events through DevTools, stroke after stroke), on a phone with its CPU slowed 4x, pictures on, and reads what
 * the browser reports meanwhile: its long tasks and the times between animation frames.
 */
async function scrollThroughArchive(): Promise<ScrollFigures> {
  const { appUrl } = await builtApp();
  return withSlowPhone(async (phone) => {
    const { page } = phone;
    await page.goto(appUrl);
    await waitForMainView(page);
    await openTab(page, 'Архив');
    await page.locator(card).first().waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const record: ScrollWindow['scrollRecord'] = {
        longTasks: [],
        frames: [],
        pauses: [],
        recording: true,
        paused: false,
      };
      (window as unknown as ScrollWindow).scrollRecord = record;
      new PerformanceObserver((list) => {
        if (!record.recording) return;
        for (const entry of list.getEntries()) {
          record.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask' });
      const frame = (at: number) => {
        if (!record.recording) return;
        if (!record.paused) record.frames.push(at);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const started = Date.now();
    for (let strokes = 1; ; strokes++) {
      const moving = stroke(phone);
      if (strokes === 30) {
        // A look at the grid while the finger moves it: nothing may be blank or half-drawn. What
        // the browser does for the picture is the bench's, not the app's: it is not counted.
        await sleep(150);
        await page.evaluate(() => {
          const record = (window as unknown as ScrollWindow).scrollRecord;
          record.paused = true;
          record.pauses.push([performance.now(), Number.POSITIVE_INFINITY]);
        });
        mkdirSync(screenshotDir, { recursive: true });
        await page.screenshot({ path: join(screenshotDir, 'archive-mid-fling.png') });
        await page.evaluate(() => {
          const record = (window as unknown as ScrollWindow).scrollRecord;
          record.paused = false;
          const pause = record.pauses.at(-1);
          if (pause) pause[1] = performance.now();
          // The frame after the pause starts a new run of frames.
          record.frames.push(Number.NaN);
        });
      }
      await moving;
      const done = await page.evaluate(
        ({ scroller, card, lastId }) => {
          const element = document.querySelector(scroller) as HTMLElement;
          const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
          return atEnd && document.querySelector(`${card}[data-id="${lastId}"]`) !== null;
        },
        { scroller, card, lastId },
      );
      if (done) break;
      if (Date.now() - started > 20 * 60_000) throw new Error('The grid never reached its last broadcast');
    }
    const seconds = (Date.now() - started) / 1000;
    const pixels = await page.locator(scroller).evaluate((element) => element.scrollTop);
    const { longTasks, frames } = await page.evaluate(() => {
      const record = (window as unknown as ScrollWindow).scrollRecord;
      record.recording = false;
      const inPause = (at: number) => record.pauses.some(([from, to]) => at >= from && at <= to);
      return {
        longTasks: record.longTasks.filter((task) => !inPause(task.start)).map((task) => task.duration),
        frames: record.frames,
      };
    });
    const gaps = frames
      .slice(1)
      .map((at, i) => at - (frames[i] as number))
      .filter((gap) => !Number.isNaN(gap));
    const slow = gaps.filter((gap) => gap > slowFrameMs).length;
    const sorted = [...gaps].sort((a, b) => a - b);
    // To stderr, so that `--json` output stays JSON.
    console.error(
      `  archive scroll through ${archiveSize} broadcasts by touch strokes at ${fingerSpeed} px/ms (${(pixels / seconds / 1000).toFixed(2)} px/ms with the rests), CPU 4x slower: ${seconds.toFixed(0)} s, ${gaps.length} frames (median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, slowest ${sorted.at(-1)?.toFixed(0)} ms), ${slow} over ${slowFrameMs} ms; long tasks: ${longTasks.length} (longest ${Math.round(Math.max(0, ...longTasks))} ms)`,
    );
    return { longTasks: longTasks.length, slowFrames: slow, frames: gaps.length, seconds, pixels };
  });
}

let measured: Promise<ScrollFigures> | undefined;
const measure = () => {
  measured ??= scrollThroughArchive();
  return measured;
};

const figures: Figure[] = [
  {
    name: 'archive.scroll-long-tasks',
    unit: 'tasks',
    target: '<= 2',
    async run() {
      const { longTasks } = await measure();
      return { value: longTasks, ok: longTasks <= 2 };
    },
  },
  {
    name: 'archive.scroll-slow-frames',
    unit: 'fraction',
    target: '<= 0.05',
    async run() {
      const { slowFrames, frames } = await measure();
      const value = frames === 0 ? Number.NaN : slowFrames / frames;
      return { value, ok: value <= 0.05 };
    },
  },
];

export default figures;
