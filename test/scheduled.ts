import type fc from 'fast-check';

/**
 * Runs a scheduler's tasks, and the work they start outside it (file reads, timers), until nothing
 * is left to run. `tick` lets that outside work go on: a zero timeout, or fake timers advanced.
 */
export async function runToEnd(
  s: fc.Scheduler,
  tick: () => Promise<unknown> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): Promise<void> {
  do {
    await s.waitAll();
    await tick();
  } while (s.count() > 0);
}
