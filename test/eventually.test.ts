/*
 * Checks the polling helper of the end-to-end tests: it reads until a value is accepted, reports
 * the last value on a time-out, and lets a failing read's error through.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../e2e/support/dev-page';

describe('eventually', () => {
  it('returns the first value accepted, reading again until then', async () => {
    let reads = 0;
    expect(
      await eventually(
        async () => ++reads,
        (n) => n >= 3,
        5_000,
      ),
    ).toBe(3);
  });

  it('fails on time-out with the condition and the last value read', async () => {
    // The expected message quotes the condition's own source text, so rewriting that arrow
    // function means changing the pattern too.
    await expect(
      eventually(
        async () => ({ shown: false }),
        (v) => v.shown,
        250,
      ),
    ).rejects.toThrow(/Waited 250 ms for \(v\) => v\.shown; the last value read was \{"shown":false\}/);
  });

  it('passes on the error of a read that fails', async () => {
    const read = async (): Promise<number> => {
      throw new Error('page closed');
    };
    await expect(eventually(read, () => true)).rejects.toThrow('page closed');
  });
});
