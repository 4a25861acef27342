import { describe, expect, it } from 'vitest';
import { deferred } from '../test/fakes/fake-sound-service';
import { prefetchCodeWhenIdle } from './idle-code-prefetch';

/** A device whose idle moments and timers the test hands out one by one. */
function device() {
  const idle: (() => void)[] = [];
  const timers: { task: () => void; ms: number }[] = [];
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    idle,
    timers,
    whenIdle: (task: () => void) => idle.push(task),
    later: (task: () => void, ms: number) => timers.push({ task, ms }),
    /** Gives the next idle moment and lets what it started run. */
    async idleMoment() {
      const task = idle.shift();
      if (!task) throw new Error('Nothing waits for an idle moment');
      task();
      await settle();
    },
    async timer() {
      const timer = timers.shift();
      if (!timer) throw new Error('No timer is set');
      timer.task();
      await settle();
    },
    settle,
  };
}

describe('prefetchCodeWhenIdle', () => {
  it('loads the chunks in order, one at a time, each in an idle moment of its own', async () => {
    const d = device();
    const chunks = [deferred<void>(), deferred<void>()];
    const started: number[] = [];
    const done = prefetchCodeWhenIdle({
      loaders: chunks.map((chunk, i) => () => {
        started.push(i);
        return chunk.promise;
      }),
      allowed: () => true,
      whenIdle: d.whenIdle,
      later: d.later,
      retryMs: 2000,
    });
    await d.settle();
    expect(started).toEqual([]);
    await d.idleMoment();
    expect(started).toEqual([0]);
    // The second waits for the first to be there, and then for an idle moment.
    expect(d.idle).toHaveLength(0);
    chunks[0]!.resolve();
    await d.settle();
    expect(started).toEqual([0]);
    await d.idleMoment();
    expect(started).toEqual([0, 1]);
    chunks[1]!.resolve();
    await done;
  });

  it('fetches nothing while it is not allowed (a download, the radio buffering, a metered line), and goes on once it is', async () => {
    const d = device();
    let allowed = false;
    const started: string[] = [];
    const done = prefetchCodeWhenIdle({
      loaders: [async () => void started.push('archive')],
      allowed: () => allowed,
      whenIdle: d.whenIdle,
      later: d.later,
      retryMs: 2000,
    });
    await d.settle();
    await d.idleMoment();
    expect(d.timers.map((t) => t.ms)).toEqual([2000]);
    await d.timer();
    await d.idleMoment();
    expect(started).toEqual([]);
    allowed = true;
    await d.timer();
    await d.idleMoment();
    await done;
    expect(started).toEqual(['archive']);
  });

  it('goes on with the others when a chunk does not load', async () => {
    const d = device();
    const started: string[] = [];
    const done = prefetchCodeWhenIdle({
      loaders: [() => Promise.reject(new Error('offline')), async () => void started.push('settings')],
      allowed: () => true,
      whenIdle: d.whenIdle,
      later: d.later,
      retryMs: 2000,
    });
    await d.settle();
    await d.idleMoment();
    await d.idleMoment();
    await done;
    expect(started).toEqual(['settings']);
  });
});
