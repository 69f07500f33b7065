// Restoring from a pasted backup against the sandbox: the chain's history tells a wallet address
// pasted by mistake from a seed, through the failover, and a network that cannot be read stores nothing.
import { createSolanaRpc, generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import type { ClientFactory, Connection } from '../../src/chain/rpc';
import { settingsFrom } from '../../src/chain/settings';
import { createServices, type Services } from '../../src/services';
import * as restore from '../../src/state/restoreFlow';
import { fakeSecureStore } from '../support/fakes/secureStore';

import { type AppModules, sandboxSuite, TEST_LIMITS } from '../support/integration';

const SOL = 1_000_000_000n;
let sandbox: Sandbox;
let m: AppModules;
let s: Services;

// The first test replaces s and ends with a wallet restored, a state the second must not start
// from.
sandboxSuite((suite) => ({ sandbox, m, s } = suite), { freshServices: true });

// The fake store outlives a test. Without the reset, a seed stored by one test would break the
// next one's check that nothing is stored.
beforeEach(() => fakeSecureStore.reset());

/** The real clients, telling what each call named first. */
function recordingClients(named: unknown[]): ClientFactory {
  // Each method read from the client comes back wrapped: it notes the first argument, then calls
  // the real method. Later arguments are not noted.
  return (url) => {
    const rpc = createSolanaRpc(url) as unknown as Record<string, (...p: unknown[]) => unknown>;
    return new Proxy(rpc, {
      get:
        (target, method: string) =>
        (...params: unknown[]) => {
          named.push(params[0]);
          return target[method]!(...params);
        },
    }) as unknown as Connection;
  };
}

function restoreFlow() {
  // Reads s when called, so a flow made after the first test swaps its services runs on the
  // recording clients.
  return restore.createRestoreFlow(restore.restoreFlowDeps(s, s.wallet.getState().restoreWallet));
}

const storedSeed = () => fakeSecureStore.items.get(m.seed.SEED_KEY);

test("a funded address pasted as a backup is refused, even with the first endpoint down; a used wallet's seed restores", async () => {
  const someone = await generateKeyPairSigner();
  sandbox.fund(someone.address, SOL);
  // Stays down for the whole test, so the refusal and the later restore both depend on moving on
  // to another endpoint.
  await sandbox.setFault('rpc1', 'down');

  const mistaken = restoreFlow();
  await mistaken.read(someone.address);
  expect(mistaken.getState()).toMatchObject({
    address: null,
    error: restore.LOOKS_LIKE_AN_ADDRESS,
    canRetry: false,
  });
  // A refused restore resolves to false and does not throw, so the empty store is checked as well.
  await expect(mistaken.restore()).resolves.toBe(false);
  expect(storedSeed()).toBeUndefined();

  const seed = m.seed.generateSeed();
  const wallet = (await m.seed.keypairFromSeedB58(seed)) as KeyPairSigner;
  sandbox.fund(wallet.address, SOL);
  // The seed of a used wallet never goes to the node, not even as an address.
  const named: unknown[] = [];
  s = createServices(settingsFrom(sandbox.settings, TEST_LIMITS), {
    rpcClient: recordingClients(named),
  });
  const real = restoreFlow();
  // A zero-width space and a line break stand in for what a paste can carry along. The stored seed
  // must come out without them.
  await real.read(`${seed}\u200B\n`);
  expect(real.getState()).toMatchObject({ address: wallet.address, error: null });
  await expect(real.restore()).resolves.toBe(true);
  expect(storedSeed()).toBe(seed);
  expect(s.wallet.getState().address).toBe(wallet.address);
  // Finding the wallet's address proves that the recorder saw the lookup; without that, the
  // missing seed below would prove nothing.
  expect(named).toContain(wallet.address);
  expect(named).not.toContain(seed);
});

test('no endpoint answering: nothing stored, and the same backup restores once the network is back', async () => {
  const seed = m.seed.generateSeed();
  const wallet = (await m.seed.keypairFromSeedB58(seed)) as KeyPairSigner;
  for (const target of ['rpc1', 'rpc2', 'rpc3'] as const) await sandbox.setFault(target, 'down');

  const flow = restoreFlow();
  await flow.read(seed);
  // An unreachable network says nothing about the pasted text, so a retry is offered, unlike for
  // the refused address above.
  expect(flow.getState()).toMatchObject({ error: restore.CHECK_UNREACHABLE, canRetry: true });
  await expect(flow.restore()).resolves.toBe(false);
  expect(storedSeed()).toBeUndefined();

  await sandbox.setFault('rpc2', 'ok');
  // One endpoint back is enough, and retry takes no text: the flow has kept what was read.
  await flow.retry();
  expect(flow.getState()).toMatchObject({ address: wallet.address, error: null });
  await expect(flow.restore()).resolves.toBe(true);
  expect(storedSeed()).toBe(seed);
});
