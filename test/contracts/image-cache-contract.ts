/*
 * Runs one set of behavioural checks against an `ImageCache` supplied from outside, so different
 * implementations and servers can be held to the same rules. Each case asks `make` for its own
 * subject with its own `maxEntries`, gets picture addresses from it, and drives the cache only
 * through `watch`. The helpers turn the callback reports into promises: one watches to the end and
 * lets go, the other keeps watching so that the picture counts as in use. Verdicts come from the
 * order of the reports, from `fetchCount` for what reached the server, and from `isLive` for
 * whether an address has been revoked.
 */
import type { ImageCache, ImageLoad } from '../../platform/image-cache';

/** How a test picture is served. Each call of `picture` gives a fresh address. */
export type PictureKind =
  /** A body in several pieces over time, with a Content-Length. */
  | 'with-length'
  /** The same without a Content-Length. */
  | 'without-length'
  /** A body longer than its announced length, as a re-encoded body arrives. */
  | 'longer-than-announced'
  /** An error status instead of a picture. */
  | 'failing';

/** One cache under test, with the server behind it. */
export interface ImageCacheSubject {
  readonly cache: ImageCache;
  picture(kind: PictureKind): Promise<string>;
  /** How many times the picture at `url` was requested. */
  fetchCount(url: string): Promise<number>;
  /** Whether a loaded picture's address still gives its body. */
  isLive(src: string): Promise<boolean>;
}

/** Makes a subject whose cache keeps at most `maxEntries` loaded pictures. */
export type MakeImageCacheSubject = (options: { maxEntries: number }) => Promise<ImageCacheSubject>;

/** As the documents directory's contract: plain async cases, run under Vitest in Node and in Chromium. */
export interface ImageCacheContractCase {
  readonly name: string;
  run(make: MakeImageCacheSubject): Promise<void>;
}

/**
 * Throwing inside an async case rejects its `run` promise, so the first broken condition ends the
 * case and later steps never run.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`Contract broken: ${message}`);
}

/** Watches `url` until it has loaded or failed; answers every report and stops watching. */
async function watchToEnd(cache: ImageCache, url: string): Promise<ImageLoad[]> {
  const reports: ImageLoad[] = [];
  // Stays undefined until `watch` returns, and a cached picture may be reported before that. The
  // callback therefore only resolves the promise and never calls `stop` itself.
  let stop: (() => void) | undefined;
  await new Promise<void>((resolve) => {
    stop = cache.watch(url, (load) => {
      reports.push(load);
      if (load.status !== 'loading') resolve();
    });
  });
  // The promise executor runs synchronously, so `stop` is set by now even if the end report came
  // from inside `watch`.
  stop?.();
  return reports;
}

/** Watches `url` and keeps watching; resolves with the end report. */
async function watchKept(cache: ImageCache, url: string): Promise<{ end: ImageLoad; stop: () => void }> {
  let stop: () => void = () => {};
  const end = await new Promise<ImageLoad>((resolve) => {
    stop = cache.watch(url, (load) => {
      if (load.status !== 'loading') resolve(load);
    });
  });
  // The picture is still being watched here: the caller has to call `stop`, or the cache must go
  // on treating it as in use.
  return { end, stop };
}

/**
 * Drops the end report but keeps undefined fractions: loading without a fraction, loading at 0.5,
 * then loaded gives [undefined, 0.5].
 */
function fractionsOf(reports: ImageLoad[]): (number | undefined)[] {
  return reports.flatMap((r) => (r.status === 'loading' ? [r.fraction] : []));
}

/**
 * Also fails when there was no report at all. `check` does not narrow the type for the compiler,
 * hence the cast after it.
 */
function srcOf(load: ImageLoad | undefined): string {
  check(load?.status === 'loaded', `the picture loaded, got ${JSON.stringify(load)}`);
  return (load as { src: string }).src;
}

export const imageCacheContract: readonly ImageCacheContractCase[] = [
  {
    name: 'reports the loaded fraction against Content-Length, rising to 1, then the picture',
    async run(make) {
      const subject = await make({ maxEntries: 10 });
      const url = await subject.picture('with-length');
      const reports = await watchToEnd(subject.cache, url);
      // Loading reports without a fraction are tolerated here; only the numbers must rise.
      const fractions = fractionsOf(reports).filter((f) => f !== undefined);
      check(fractions.length >= 3, `several fractions were reported: ${JSON.stringify(fractions)}`);
      // The rise is strict, so a repeated value breaks it: 0, 0.5, 0.5 fails at the third entry.
      check(
        fractions.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f > (fractions[i - 1] as number))),
        `fractions rise within 0 to 1 in whole hundredths: ${JSON.stringify(fractions)}`,
      );
      // For example 0.33 survives the rounding unchanged, while 0.333 becomes 0.33 and fails.
      check(
        fractions.every((f) => Math.round(f * 100) / 100 === f),
        `fractions are whole hundredths: ${JSON.stringify(fractions)}`,
      );
      check(fractions.at(-1) === 1, `the last fraction is 1: ${JSON.stringify(fractions)}`);
      // Watching has already stopped, so this also requires the address to outlive its last
      // watcher while the cache has room.
      check(await subject.isLive(srcOf(reports.at(-1))), 'the loaded address gives the picture');
    },
  },
  {
    name: 'stays indeterminate without a Content-Length',
    async run(make) {
      const subject = await make({ maxEntries: 10 });
      const reports = await watchToEnd(subject.cache, await subject.picture('without-length'));
      const fractions = fractionsOf(reports);
      // The length test matters because `every` passes on an empty list.
      check(
        fractions.length > 0 && fractions.every((f) => f === undefined),
        `every loading report is indeterminate: ${JSON.stringify(fractions)}`,
      );
      srcOf(reports.at(-1));
    },
  },
  {
    name: 'turns indeterminate once more has arrived than was announced',
    async run(make) {
      const subject = await make({ maxEntries: 10 });
      const reports = await watchToEnd(subject.cache, await subject.picture('longer-than-announced'));
      const fractions = fractionsOf(reports);
      check(
        fractions.every((f) => f === undefined || (f >= 0 && f <= 1)),
        `no fraction beyond 1: ${JSON.stringify(fractions)}`,
      );
      check(fractions.at(-1) === undefined, `the last report is indeterminate: ${JSON.stringify(fractions)}`);
      srcOf(reports.at(-1));
    },
  },
  {
    name: 'a failed picture ends as failed with a reason, is not kept, and is fetched again when next watched',
    async run(make) {
      const subject = await make({ maxEntries: 10 });
      const url = await subject.picture('failing');
      const first = (await watchToEnd(subject.cache, url)).at(-1);
      check(first?.status === 'failed', `the picture failed, got ${JSON.stringify(first)}`);
      // Any three digits in a row satisfy this, such as a 404 in the text.
      check(/\d{3}/.test((first as { reason: string }).reason), 'the reason names the status');
      const second = (await watchToEnd(subject.cache, url)).at(-1);
      check(second?.status === 'failed', 'the second watch fails too');
      // Exactly one request per watch: a retry inside a single watch would break this as well.
      check((await subject.fetchCount(url)) === 2, 'the failed picture was fetched again');
    },
  },
  {
    name: 'views of one picture share one transfer, and a picture watched again comes from the cache',
    async run(make) {
      const subject = await make({ maxEntries: 10 });
      const url = await subject.picture('with-length');
      // Both `watch` calls happen before either promise is awaited, so the second view arrives
      // while the first transfer is still under way.
      const [a, b] = await Promise.all([watchToEnd(subject.cache, url), watchToEnd(subject.cache, url)]);
      check(srcOf(a.at(-1)) === srcOf(b.at(-1)), 'both views got the same address');
      const again = await watchToEnd(subject.cache, url);
      // A single report means no loading state came before the picture.
      check(again.length === 1 && again[0]?.status === 'loaded', 'the picture came at once, loaded');
      check((await subject.fetchCount(url)) === 1, 'the picture was fetched once');
    },
  },
  {
    name: 'evicts the least recently watched pictures nobody watches, revoking their addresses',
    async run(make) {
      const subject = await make({ maxEntries: 2 });
      const [first, second, third, fourth] = await Promise.all([
        subject.picture('with-length'),
        subject.picture('with-length'),
        subject.picture('with-length'),
        subject.picture('with-length'),
      ]);
      const srcs = new Map<string, string>();
      // Loaded one after the other, so that the order of watching is certain.
      for (const url of [first, second] as string[]) {
        srcs.set(url, srcOf((await watchToEnd(subject.cache, url)).at(-1)));
      }
      // The first is watched again, so the second is now the least recently watched.
      await watchToEnd(subject.cache, first as string);
      // With a bound of 2, the third picture makes three entries, and the second, watched longest
      // ago, has to go.
      const kept = await watchKept(subject.cache, third as string);
      check(!(await subject.isLive(srcs.get(second as string) as string)), 'the evicted address is revoked');
      check(await subject.isLive(srcs.get(first as string) as string), 'the recently watched one is kept');
      // A watched picture stays, even beyond the bound.
      const alsoKept = await watchKept(subject.cache, fourth as string);
      check(await subject.isLive(srcOf(kept.end)), 'a watched picture is never evicted');
      check(await subject.isLive(srcOf(alsoKept.end)), 'the newest watched picture is there');
      // The fourth again makes three entries; the first is the only one without a watcher, so it
      // goes and the third and fourth remain.
      check(!(await subject.isLive(srcs.get(first as string) as string)), 'the unwatched one made room');
      kept.stop();
      alsoKept.stop();
      await watchToEnd(subject.cache, second as string);
      // One request for the first load and one after the eviction.
      check((await subject.fetchCount(second as string)) === 2, 'an evicted picture is fetched again');
    },
  },
  {
    name: 'a picture nobody watches any more while it loads stops loading and is not kept',
    async run(make) {
      const subject = await make({ maxEntries: 10 });
      const url = await subject.picture('with-length');
      await new Promise<void>((resolve) => {
        const stop = subject.cache.watch(url, (load) => {
          // A fraction above 0 shows that part of the body has arrived, so the watch is dropped in
          // the middle of a transfer.
          if (load.status === 'loading' && load.fraction !== undefined && load.fraction > 0) {
            // Delayed because `stop` is a `const` that is not yet initialised if the report comes
            // from inside `watch`; the microtask runs after the assignment.
            queueMicrotask(() => {
              stop();
              resolve();
            });
          }
        });
      });
      const again = await watchToEnd(subject.cache, url);
      // A first report of loaded would mean the abandoned transfer had gone on to the end and been
      // kept.
      check(again[0]?.status === 'loading', 'the picture loads anew');
      srcOf(again.at(-1));
      check((await subject.fetchCount(url)) === 2, 'it was fetched a second time');
    },
  },
];
