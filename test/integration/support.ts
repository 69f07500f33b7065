// What the Node suites (and the flow benchmarks) share: the app's modules, loaded only once the
// environment points at a sandbox, and waits that move the app's fake clock while real I/O runs.
import type { Sandbox } from '../../sandbox/startSandbox';

export type AppModules = {
  settings: typeof import('@/chain/settings');
  rpc: typeof import('@/chain/rpc');
  market: typeof import('@/chain/market');
  tx: typeof import('@/chain/transactions');
  portfolio: typeof import('@/chain/portfolio');
  creation: typeof import('@/gifts/giftCreation');
  claim: typeof import('@/gifts/claimFlow');
  claimLinks: typeof import('@/gifts/claimLink');
  history: typeof import('@/gifts/history');
  journal: typeof import('@/gifts/pendingGifts');
  seed: typeof import('@/wallet/seed');
  walletStore: typeof import('@/wallet/walletStore');
};

/**
 * The app's modules, each loaded on first use. The settings are read when they load, so call this
 * after the sandbox's `EXPO_PUBLIC_…` values are in process.env.
 */
export function appModules(): AppModules {
  return {
    get settings() {
      return require('@/chain/settings');
    },
    get rpc() {
      return require('@/chain/rpc');
    },
    get market() {
      return require('@/chain/market');
    },
    get tx() {
      return require('@/chain/transactions');
    },
    get portfolio() {
      return require('@/chain/portfolio');
    },
    get creation() {
      return require('@/gifts/giftCreation');
    },
    get claim() {
      return require('@/gifts/claimFlow');
    },
    get claimLinks() {
      return require('@/gifts/claimLink');
    },
    get history() {
      return require('@/gifts/history');
    },
    get journal() {
      return require('@/gifts/pendingGifts');
    },
    get seed() {
      return require('@/wallet/seed');
    },
    get walletStore() {
      return require('@/wallet/walletStore');
    },
  };
}

export const FAULT_TARGETS = ['rpc1', 'rpc2', 'rpc3', 'market', 'relayer'] as const;

/** Every part of the network back to answering normally. */
export async function clearFaults(sandbox: Pick<Sandbox, 'setFault'>): Promise<void> {
  for (const target of FAULT_TARGETS) await sandbox.setFault(target, 'ok');
}

const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');
// Taken before any test fakes the clock: fake timers replace `performance.now` too.
const { performance: perf } = jest.requireActual<typeof import('perf_hooks')>('perf_hooks');
const realNow = perf.now.bind(perf);

/**
 * Waits for a condition while the app's clocks run on jest's fake timers: a real event-loop turn,
 * then 10 ms of fake time. Small steps, because the app's request time limits run on this clock
 * too and must not pass while a real request is still travelling.
 */
export async function untilOnFakeClock(condition: () => boolean, what: string): Promise<void> {
  for (const deadline = realNow() + 20_000; !condition() && realNow() < deadline;) {
    await new Promise((resolve) => realImmediate(resolve));
    await jest.advanceTimersByTimeAsync(10);
  }
  if (!condition()) throw new Error(`never happened: ${what}`);
}

/** The outcome of a promise that needs the fake clock to move to settle. */
export async function settledOnFakeClock<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const result = promise.finally(() => (done = true));
  await untilOnFakeClock(() => done, 'the operation to settle');
  return result;
}
