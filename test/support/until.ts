// Waiting for a condition on the real clock, whatever a test does to the fake one: fake timers
// replace `setTimeout` and `performance.now`, so the real ones are taken here first.
const timers = jest.requireActual<typeof import('timers')>('timers');
const { performance: perf } = jest.requireActual<typeof import('perf_hooks')>('perf_hooks');
const realNow = perf.now.bind(perf);

/** One real pause: 5 ms, so that polling leaves the machine to the work it waits for. */
export const realPause = () => new Promise<void>((resolve) => timers.setTimeout(resolve, 5));

/** One real event-loop turn. */
export const realTurn = () => new Promise<void>((resolve) => timers.setImmediate(resolve));

export async function until(
  condition: () => boolean,
  what = 'the condition',
  step: () => Promise<unknown> = realPause,
): Promise<void> {
  for (const deadline = realNow() + 20_000; !condition() && realNow() < deadline;) await step();
  if (!condition()) throw new Error(`never happened: ${what}`);
}
