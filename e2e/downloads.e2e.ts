/*
 * Checks the download manager and the box store inside a real Chromium page, because the file
 * system they write to exists only in a browser. The test process arms faults on the station,
 * hands a function to the page, and judges the plain values that come back. Inside the page the
 * modules are imported from the dev server and run against a folder with a random name. Both tests
 * share one page, so that folder is what keeps their files apart.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { clearFaults, setFault } from '../station/control-client';
import { launchBrowser, newPhoneContext, recordConsole } from './support/browser';

/**
 * What one download did, as plain data that can travel from the page back to the test process.
 * State names and progress fractions share `events` in arrival order. A settled outcome has either
 * `error` set or `completed` true.
 */
interface PageOutcome {
  name: string;
  events: Array<string | number>;
  error?: string;
  completed: boolean;
}

/**
 * Runs `step`, once more if the dev server reloaded the page under it (it does so once, when it has
 * bundled a dependency it met for the first time). Each step starts from a fresh folder, so a rerun is safe.
 */
async function settled<T>(page: Page, step: (page: Page) => Promise<T>): Promise<T> {
  try {
    return await step(page);
  } catch (error) {
    // Only a lost page context earns a rerun; a failed import or a thrown error inside the step
    // goes straight to the test.
    if (!String(error).includes('Execution context was destroyed')) throw error;
    // The new document must have loaded first, or the second run could lose its context as well. A
    // failure of that second run is not caught.
    await page.waitForLoadState('load');
    return step(page);
  }
}

/** The names of a batch queued at once: the order of `started` tells the queue order. */
const batch = [
  { name: 'whole-10s.mp3', fault: undefined },
  { name: 'missing.mp3', fault: undefined },
  { name: 'broken-5s.mp3', fault: { status: 500 } },
  // Armed for every request: each of the three tries is cut, so the download still fails.
  { name: 'cut-20s.mp3', fault: { cutAfterBytes: 60_000 } },
  { name: 'portal-5s.mp3', fault: { contentType: 'text/html', body: '<!doctype html><p>Sign in</p>' } },
  { name: 'second-5s.mp3', fault: undefined },
];

describe('downloads inside Chromium, over the Origin Private File System', () => {
  let browser: Browser;
  let page: Page;
  const stationUrl = inject('stationUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    page = await context.newPage();
    recordConsole(page);
    // The page has to stand on the dev server's origin: the root-relative import paths in the
    // tests resolve against it.
    await page.goto(`${inject('devUrl')}/index.html`);
  });

  // Faults are held by the station, not by the page, so one left armed would reach into the next
  // test.
  afterEach(async () => {
    await clearFaults(stationUrl);
  });

  afterAll(async () => {
    // The browser is undefined when launching failed; the optional call keeps that first error
    // from being joined by a second one.
    await browser?.close();
  });

  it('downloads in request order, reports failures as errors and leaves only complete files', async () => {
    // Faults are armed before anything is queued, since the first download may start at once.
    // `missing.mp3` needs none: its 404 is the station's own answer.
    for (const { name, fault } of batch) {
      if (fault) await setFault(stationUrl, { path: `/recordings/${name}`, ...fault });
    }
    const result = await settled(page, (page) =>
      page.evaluate(
        async ({ stationUrl, names }) => {
          // The import() is built from text so that the test runner's transform leaves it to the browser.
          const load = new Function('path', 'return import(path)') as (path: string) => Promise<unknown>;
          const { OpfsDocumentsDirectory } = (await load(
            '/platform/web/opfs-documents-directory.ts',
          )) as typeof import('../platform/web/opfs-documents-directory');
          const { WebDownloadManager } = (await load(
            '/platform/web/web-download-manager.ts',
          )) as typeof import('../platform/web/web-download-manager');
          const documents = new OpfsDocumentsDirectory(`downloads-${crypto.randomUUID()}`);
          // Short pauses between tries: the failing requests are tried three times each.
          const manager = new WebDownloadManager(documents, { retryDelayMs: 50 });
          await manager.init();
          const directory = await documents.path();
          const timeline: string[] = [];
          // `map` subscribes to all six downloads in one go, so the later ones are queued while
          // the first is still under way. Without that overlap the order of starts would prove
          // nothing.
          const outcomes = await Promise.all(
            names.map(
              (name) =>
                new Promise<PageOutcome>((resolve) => {
                  const outcome: PageOutcome = { name, events: [], completed: false };
                  manager.download(`${stationUrl}/recordings/${name}`, `${directory}/${name}`).subscribe({
                    next: (event) => {
                      outcome.events.push(event);
                      // The timeline is shared by all downloads and so records how they
                      // interleave, which the separate `events` lists cannot show. Fractions are
                      // left out.
                      if (typeof event === 'string') timeline.push(`${name} ${event}`);
                    },
                    // A failure resolves the promise too. A rejection would end `Promise.all`
                    // early and lose the outcomes of the other downloads.
                    error: (error) => resolve({ ...outcome, error: String(error) }),
                    complete: () => resolve({ ...outcome, completed: true }),
                  });
                }),
            ),
          );
          // Listed only after every download has ended, so a partial file left by a failed one
          // would show up here.
          const files = await documents.list();
          // `sizes` runs parallel to `files`: the size at an index belongs to the name at the same
          // index.
          const sizes = await Promise.all(files.map((f) => documents.size(f)));
          return { outcomes, timeline, files, sizes };
        },
        { stationUrl, names: batch.map((b) => b.name) },
      ),
    );

    const byName = new Map(result.outcomes.map((o) => [o.name, o]));
    for (const name of ['whole-10s.mp3', 'second-5s.mp3']) {
      const outcome = byName.get(name)!;
      expect(outcome.completed, name).toBe(true);
      expect(outcome.events.filter((e) => typeof e === 'string')).toEqual(['queued', 'started', 'finished']);
      const fractions = outcome.events.filter((e): e is number => typeof e === 'number');
      expect(fractions[0]).toBe(0);
      expect(fractions.at(-1)).toBe(1);
      // Progress comes in whole hundredths: 0.37 rounds to itself and passes, while 0.375 would
      // round to 0.38 and fail.
      expect(fractions.every((f) => Math.round(f * 100) / 100 === f)).toBe(true);
    }
    // The cut download may fail with any non-empty message; the other three must name their cause.
    // The portal page arrives without an error status being armed, so its content has to give it
    // away.
    for (const [name, message] of [
      ['missing.mp3', /404/],
      ['broken-5s.mp3', /500/],
      ['cut-20s.mp3', /./],
      ['portal-5s.mp3', /web page/],
    ] as const) {
      const outcome = byName.get(name)!;
      expect(outcome.error, name).toMatch(message);
      expect(outcome.events, name).not.toContain('finished');
    }
    // Each request starts only once the one before it has ended.
    const started = result.timeline
      .filter((line) => line.endsWith(' started'))
      .map((line) => line.split(' ')[0]);
    // The list must match the batch exactly, so a download that is retried may report `started`
    // only once.
    expect(started).toEqual(batch.map((b) => b.name));
    // Sorts a copy, because the size check below still needs `result.files` in the order that
    // matches `result.sizes`.
    expect([...result.files].sort()).toEqual(['second-5s.mp3', 'whole-10s.mp3']);
    const expectedSize = Number(
      (await fetch(`${stationUrl}/recordings/whole-10s.mp3`, { method: 'HEAD' })).headers.get(
        'content-length',
      ),
    );
    expect(result.sizes[result.files.indexOf('whole-10s.mp3')]).toBe(expectedSize);
  });

  it('keeps a box of downloads over the Origin Private File System across a reopen, one holder at a time', async () => {
    const result = await settled(page, (page) =>
      page.evaluate(async () => {
        const load = new Function('path', 'return import(path)') as (path: string) => Promise<unknown>;
        const { OpfsDocumentsDirectory } = (await load(
          '/platform/web/opfs-documents-directory.ts',
        )) as typeof import('../platform/web/opfs-documents-directory');
        const { BoxStore } = (await load(
          '/core/datasources/box/box-store.ts',
        )) as typeof import('../core/datasources/box/box-store');
        const { DownloadedEvent } = (await load(
          '/core/models/downloaded-event/downloaded-event.ts',
        )) as typeof import('../core/models/downloaded-event/downloaded-event');
        const { DownloadedEventAdapter } = (await load(
          '/core/models/downloaded-event/downloaded-event-adapter.ts',
        )) as typeof import('../core/models/downloaded-event/downloaded-event-adapter');
        // A date as the box stores it: the page then needs no Luxon of its own (a second copy would
        // make dates the box's codec does not know).
        const { StoredDateTime } = (await load(
          '/core/datasources/box/value-codec.ts',
        )) as typeof import('../core/datasources/box/value-codec');
        const folder = `box-${crypto.randomUUID()}`;
        // Each call builds a new store over the same folder, so what a reopened box knows must
        // have come from the files and not from the earlier store object.
        const open = async () => {
          const store = new BoxStore();
          store.init(new OpfsDocumentsDirectory(folder));
          store.registerAdapter(new DownloadedEventAdapter());
          return store.openBox<InstanceType<typeof DownloadedEvent>>('files_key');
        };
        const first = await open();
        for (const i of [0, 1, 2]) {
          await first.add(
            new DownloadedEvent({
              title: `Передача ${i}`,
              date: new StoredDateTime(Date.now(), false),
              sound: `s${i}.mp3`,
            }),
          );
        }
        await first.delete(1);
        // Tried while `first` still holds the box. Both endings become a string, so the refusal
        // travels back as a value instead of failing the evaluation.
        const secondOpen = await open().then(
          () => 'opened',
          (error: Error) => error.name,
        );
        await first.close();
        const reopened = await open();
        const titles = reopened.values().map((r) => r.title);
        // Records 0 and 2 remain, yet the next key must be 3: keys go on from the highest one
        // given out, not from the count of two.
        const nextKey = reopened.nextKey;
        await reopened.close();
        return { secondOpen, titles, nextKey };
      }),
    );
    expect(result).toEqual({
      secondOpen: 'BoxLockedError',
      titles: ['Передача 0', 'Передача 2'],
      nextKey: 3,
    });
  });
});
