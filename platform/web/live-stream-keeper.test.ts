/*
 * Pins the reconnect wait to exact numbers by passing a fixed draw in place of Math.random.
 */
import { describe, expect, it } from 'vitest';
import { defaultLiveRecovery, reconnectDelayMs } from './live-stream-keeper';

describe('the wait before a reconnect', () => {
  // A draw of 1 keeps the full wait and 0 halves it. Attempt 2 gives 300 * 4 = 1200; attempt 10
  // would give 307200 but is capped at 4000. The cap comes before the jitter, so attempt 40 with
  // draw 0 gives 2000.
  it.each([
    { description: 'the first try, no jitter drawn', attempt: 0, random: 1, ms: 300 },
    { description: 'the first try, the most jitter', attempt: 0, random: 0, ms: 150 },
    { description: 'the third try doubles twice', attempt: 2, random: 1, ms: 1200 },
    { description: 'a late try is capped', attempt: 10, random: 1, ms: 4000 },
    { description: 'a late try with jitter stays within half the cap', attempt: 40, random: 0, ms: 2000 },
  ])('$description: $ms ms', ({ attempt, random, ms }) => {
    expect(reconnectDelayMs(attempt, defaultLiveRecovery, () => random)).toBe(ms);
  });
});
