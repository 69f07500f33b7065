// What the Node suites (and the flow benchmarks) share: the app's modules and services against a
// sandbox, on real timers with short limits, so no request's limit depends on how busy the machine is.
import { generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import { startSandbox, type Sandbox } from '../../sandbox/startSandbox';
import type { GiftCreationDeps, GiftCreationFlow } from '../../src/gifts/create/giftCreation';
import { settingsFrom, STOCKS, type Limits } from '../../src/chain/settings';
import { createServices, type Services } from '../../src/services';
import { decodeBase58 } from '../../src/wallet/base58';
import type { Keyring } from '../../src/wallet/keyring';
import { memoryKeyring } from './fakes/keyring';
import { fakeKvStore } from './fakes/kvStore';
import { fakeSecureStore } from './fakes/secureStore';
import { testStores } from './fakes/stores';
import { rowsOf, STORAGE } from '../../src/storage/schema';
import { until } from './until';

export type AppModules = {
  rpc: typeof import('@/chain/rpc');
  market: typeof import('@/chain/market');
  tx: typeof import('@/chain/transactions');
  portfolio: typeof import('@/chain/portfolio');
  creation: typeof import('@/gifts/create/giftCreation');
  flowDeps: typeof import('@/flowDeps');
  claim: typeof import('@/gifts/claim/claimFlow');
  claimLinks: typeof import('@/gifts/link/claimLink');
  expiry: typeof import('@/gifts/expiry/expiryTakeBack');
  recovery: typeof import('@/gifts/recovery/giftRecovery');
  status: typeof import('@/gifts/history/giftStatus');
  history: typeof import('@/gifts/history/history');
  journal: typeof import('@/gifts/delivery/pendingGifts');
  seed: typeof import('@/wallet/seed');
  walletStore: typeof import('@/wallet/walletStore');
};

/** The app's modules, loaded after the suite's mocks of the device facilities are in place. */
export function appModules(): AppModules {
  return {
    rpc: require('@/chain/rpc'),
    market: require('@/chain/market'),
    tx: require('@/chain/transactions'),
    portfolio: require('@/chain/portfolio'),
    creation: require('@/gifts/create/giftCreation'),
    flowDeps: require('@/flowDeps'),
    claim: require('@/gifts/claim/claimFlow'),
    claimLinks: require('@/gifts/link/claimLink'),
    expiry: require('@/gifts/expiry/expiryTakeBack'),
    recovery: require('@/gifts/recovery/giftRecovery'),
    status: require('@/gifts/history/giftStatus'),
    history: require('@/gifts/history/history'),
    journal: require('@/gifts/delivery/pendingGifts'),
    seed: require('@/wallet/seed'),
    walletStore: require('@/wallet/walletStore'),
  };
}

/**
 * Limits for suites that make real requests on real timers: long enough for any request to this
 * machine's loopback, however loaded, and short enough that a hang costs little.
 */
export const TEST_LIMITS: Partial<Limits> = {
  attemptMs: 2_500,
  confirmBudgetMs: 20_000,
  confirmPauseMs: 50,
  jupiterMs: 2_500,
  relayerMs: 2_500,
  quoteDelayMs: 20,
};

/**
 * The gift creation flow of a ready wallet holding `sender`'s key, on these services; its gift keys
 * come from `keyring`'s seed (one of its own unless given).
 */
export function giftFlowOf(
  m: AppModules,
  services: Services,
  sender: KeyPairSigner,
  deps: Partial<GiftCreationDeps> = {},
  keyring: Keyring = memoryKeyring(sender),
): GiftCreationFlow {
  return m.creation.createGiftCreationFlow(
    { status: 'ready', address: sender.address, keyring },
    { ...m.flowDeps.giftCreationDeps(services), ...deps },
  );
}

/** A gift of `ticker` made by the app's flow from a freshly funded sender; its link. */
export async function freshGiftLink(
  m: AppModules,
  services: Services,
  sandbox: Pick<Sandbox, 'fund'>,
  ticker = 'NVDA',
): Promise<string> {
  const sender = await generateKeyPairSigner();
  sandbox.fund(sender.address, 5_000_000_000n);
  const flow = giftFlowOf(m, services, sender);
  flow.selectStock(STOCKS.find((s) => s.ticker === ticker)!);
  await until(() => flow.getState().canSubmit, 'the quote');
  await flow.submit();
  const link = flow.getState().createdGift?.link;
  flow.dispose();
  if (!link) throw new Error(`the gift was not made: ${flow.getState().submitError}`);
  return link;
}

/**
 * The claim's collaborators on a recipient's own phone. The suites share one device's stores, and a
 * link sent from it would be told as a take-back: the recipient's device holds no sent list.
 */
export function recipientClaimDeps(m: AppModules, services: Services) {
  return { ...m.flowDeps.claimFlowDeps(services), isOwnGift: async () => false };
}

/** The app's services, pointed at a sandbox; a fresh price cache each time. */
export function sandboxServices(
  sandbox: Pick<Sandbox, 'settings'>,
  limits = TEST_LIMITS,
): Services {
  return createServices(settingsFrom(sandbox.settings, limits));
}

export type Suite = { sandbox: Sandbox; m: AppModules; s: Services };

/**
 * The set-up every Node suite shares: a sandbox and the app's services for the whole file (fresh
 * services for each test where a cached price must not carry over), every fault cleared after each
 * test and, unless told otherwise, the device stores audited for secrets.
 */
export function sandboxSuite(
  take: (suite: Suite) => void,
  options: { freshServices?: boolean; audit?: boolean } = {},
): void {
  let suite: Suite;
  beforeAll(async () => {
    const sandbox = await startSandbox();
    suite = { sandbox, m: appModules(), s: sandboxServices(sandbox) };
    take(suite);
  });
  afterAll(() => suite.sandbox.stop());
  if (options.freshServices) {
    beforeEach(() => {
      suite = { ...suite, s: sandboxServices(suite.sandbox) };
      take(suite);
    });
  }
  afterEach(async () => {
    await clearFaults(suite.sandbox);
    if (options.audit ?? true) expect(await auditStorage(suite.m)).toEqual([]);
  });
}

export const FAULT_TARGETS = ['rpc1', 'rpc2', 'rpc3', 'market', 'relayer'] as const;

/** Every part of the network back to answering normally, the ledger too. */
export async function clearFaults(
  sandbox: Pick<Sandbox, 'setFault' | 'setLedgerFault'>,
): Promise<void> {
  for (const target of FAULT_TARGETS) await sandbox.setFault(target, 'ok');
  sandbox.setLedgerFault('ok');
}

export { until };

/**
 * Where secrets stand in the device stores after a journey: none in the plain store, in any form;
 * in the secure store the wallet seed only under its own keys, and no claim secret at all (the
 * lists that hold links are sealed). Gives what breaks that, as sentences without the secret.
 */
export async function auditStorage(modules: AppModules): Promise<string[]> {
  // Read as a fresh app reads them: the lists are what the device holds.
  const stores = testStores();
  const seedKeys = new Set<string>([modules.seed.SEED_KEY, modules.seed.SEED_FALLBACK_KEY]);
  const seeds = [...seedKeys].flatMap((k) => fakeSecureStore.items.get(k) ?? []);
  const sent = rowsOf(STORAGE.sentGifts, await stores.history.loadSentGifts());
  const claimSecrets = [
    ...sent.map((g) => {
      const parsed = modules.claimLinks.parseClaimLink(g.link);
      return parsed.kind === 'key' ? parsed.secret : '';
    }),
    ...(await stores.journal.loadPendingGifts()).map((g) => g.secret),
  ].filter((s) => s !== '');
  // A gift's message travels in its link only: never in the clear either.
  const messages = sent.flatMap((g) => (typeof g.message === 'string' ? [g.message] : []));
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
    if (messages.some((m) => value.includes(m)))
      found.push(`a gift's message in plain item ${key}`);
  }
  for (const [key, value] of fakeSecureStore.items) {
    if (!seedKeys.has(key) && seeds.some((s) => forms(s).some((f) => value.includes(f))))
      found.push(`the seed in secure item ${key}`);
    if (claimSecrets.some((s) => forms(s).some((f) => value.includes(f))))
      found.push(`a claim secret in secure item ${key}`);
  }
  return found;
}
