/*
 * Drives the build queue on fake timers: pieces and callbacks go in, nothing runs until `frames`
 * advances the clock, and logs or counters then show what ran and in which order. Each step of the
 * queue costs an animation frame and then a zero-delay timeout inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellBuildQueue, type ShellPiece } from './shell-cover';

beforeEach(() => {
  // The queue sets its timeout from within a frame callback, so both must be faked to move with
  // the same clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
});
afterEach(() => vi.useRealTimers());

/** Lets a few frames pass, each followed by its tasks. */
const frames = (n: number) => vi.advanceTimersByTime(n * 20);

describe('ShellBuildQueue', () => {
  it('builds one piece at a time, each a frame after the one before is on the page', () => {
    const queue = new ShellBuildQueue();
    const log: string[] = [];
    // Holds the completion of each started piece, so the test decides when it counts as built.
    const finish: (() => void)[] = [];
    const piece =
      (name: string): ShellPiece =>
      (built) => {
        log.push(`build ${name}`);
        finish.push(() => {
          log.push(`built ${name}`);
          built();
        });
      };
    queue.add(piece('drawer'));
    queue.add(piece('controls'));
    expect(log).toEqual([]);
    frames(3);
    expect(log).toEqual(['build drawer']);
    // The next piece waits for this one to be built, however long that takes.
    frames(5);
    expect(log).toEqual(['build drawer']);
    finish.shift()!();
    frames(3);
    expect(log).toEqual(['build drawer', 'built drawer', 'build controls']);
  });

  it('calls back once everything is built, pieces queued by pieces too, and not before', () => {
    const queue = new ShellBuildQueue();
    let allBuilt = false;
    queue.add((built) => {
      // The piece's own content queues a piece of its own while it is put on the page.
      queue.add((innerBuilt) => innerBuilt());
      built();
    });
    queue.afterAllBuilt(() => {
      allBuilt = true;
    });
    frames(2);
    // The queue stays busy after its last piece until one more frame finds nothing left.
    expect(queue.busy).toBe(true);
    expect(allBuilt).toBe(false);
    frames(10);
    expect(queue.busy).toBe(false);
    expect(allBuilt).toBe(true);
  });

  it('calls back a frame later when nothing was ever queued, and not at all once cancelled', () => {
    const queue = new ShellBuildQueue();
    let calls = 0;
    queue.afterAllBuilt(() => calls++);
    const cancel = queue.afterAllBuilt(() => calls++);
    cancel();
    expect(calls).toBe(0);
    frames(2);
    expect(calls).toBe(1);
  });

  it('forgets a piece taken off the queue before it was built', () => {
    const queue = new ShellBuildQueue();
    const built: string[] = [];
    // This piece would never report itself built, so if it ran, 'kept' would not follow.
    const remove = queue.add(() => built.push('gone'));
    queue.add((done) => {
      built.push('kept');
      done();
    });
    remove();
    frames(6);
    expect(built).toEqual(['kept']);
  });
});
