/**
 * One benchmark figure. Figures are ratios measured side by side in one run, never absolute times.
 * A module in bench/figures/ default-exports a Figure or an array of them; the runner finds it.
 */
export interface Figure {
  readonly name: string;
  readonly unit: string;
  /** The target as text, e.g. "<= 1.0". */
  readonly target: string;
  run(): Promise<FigureResult>;
}

export interface FigureResult {
  readonly value: number;
  readonly ok: boolean;
}

/** Runs `fn` `rounds` times after `warmup` rounds and returns the median time in milliseconds. */
export async function medianMs(
  fn: () => unknown | Promise<unknown>,
  rounds = 7,
  warmup = 2,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/**
 * Measures `subject` and `baseline` interleaved, round by round, so that machine noise hits both
 * alike, and returns the ratio of their medians.
 */
export async function ratioOf(
  subject: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  rounds = 9,
): Promise<number> {
  await subject();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    await subject();
    a.push(performance.now() - start);
    start = performance.now();
    await baseline();
    b.push(performance.now() - start);
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? Number.NaN;
  return median(a) / median(b);
}
