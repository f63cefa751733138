// What the store benchmarks share: fixed pseudo-random data, whole-number options, and p50/p99 of
// a timed call repeated.

/** A fixed sequence of pseudo-random numbers: the same data on every run. */
export function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** The option `--name` as a whole number, 1 or more. */
export function wholeNumber(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number, 1 or more`);
  return n;
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

/** Runs `call` `runs` times, the `i`th with `i`, and prints its p50 and p99 under `label`. */
export async function timed(
  label: string,
  runs: number,
  call: (i: number) => Promise<unknown>,
): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await call(i);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const ms = (p: number) => percentile(times, p).toFixed(1).padStart(7);
  console.log(`${label} p50 ${ms(50)} ms   p99 ${ms(99)} ms`);
}
