// What the Node suites (and the flow benchmarks) share: the app's modules, loaded only once the
// environment points at a sandbox, and waits that move the app's fake clock while real I/O runs.
import type { Sandbox } from '../../sandbox/startSandbox';
import { decodeBase58 } from '../../src/wallet/base58';
import { fakeKvStore } from '../fakes/kvStore';
import { fakeSecureStore } from '../fakes/secureStore';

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

/**
 * Where secrets stand in the device stores after a journey: none in the plain store, in any form;
 * in the secure store the wallet seed only under its own keys, and no claim secret at all (the
 * lists that hold links are sealed). Gives what breaks that, as sentences without the secret.
 */
export async function auditStorage(modules: AppModules): Promise<string[]> {
  const seedKeys = new Set<string>([modules.seed.SEED_KEY, modules.seed.SEED_FALLBACK_KEY]);
  const seeds = [...seedKeys].flatMap((k) => fakeSecureStore.items.get(k) ?? []);
  const claimSecrets = [
    ...(await modules.history.loadSentGifts()).map((g) => g.link.split('#s1:')[1] ?? ''),
    ...(await modules.journal.loadPendingGifts()).map((g) => g.secret),
  ].filter((s) => s !== '');
  const forms = (secret: string) => {
    const bytes = decodeBase58(secret);
    return bytes
      ? [secret, Buffer.from(bytes).toString('hex'), Buffer.from(bytes).toString('base64')]
      : [secret];
  };
  const found: string[] = [];
  for (const [key, value] of fakeKvStore.items) {
    for (const secret of [...seeds, ...claimSecrets]) {
      if (forms(secret).some((f) => value.includes(f))) found.push(`a secret in plain item ${key}`);
    }
  }
  for (const [key, value] of fakeSecureStore.items) {
    if (!seedKeys.has(key) && seeds.some((s) => forms(s).some((f) => value.includes(f))))
      found.push(`the seed in secure item ${key}`);
    if (claimSecrets.some((s) => forms(s).some((f) => value.includes(f))))
      found.push(`a claim secret in secure item ${key}`);
  }
  return found;
}
