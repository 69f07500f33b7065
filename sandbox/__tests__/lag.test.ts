/**
 * @jest-environment node
 */
import { createSolanaRpc, generateKeyPairSigner, type Address } from '@solana/kit';

import { STOCKS } from '../../src/chain/catalogue';
import { isBehind } from '../../src/chain/rpc';
import { controlHandler, FAULT_USAGE } from '../control';
import { FaultyServer } from '../faults';
import { TOKEN_2022_PROGRAM } from '../rpc/parsedAccounts';
import { startSandbox, type Sandbox } from '../startSandbox';

/**
 * Lamports in one SOL, as a bigint because kit gives balances and slots as bigints.
 */
const SOL = 1_000_000_000n;
const NVDA = STOCKS.find((s) => s.ticker === 'NVDA')!.mint as Address;

// Blocks close only when the test says so: each funding makes one.
let sandbox: Sandbox;
let control: FaultyServer;

// A block time of ten minutes keeps the timer from closing a block in the middle of a test, so
// slot numbers move just when a test funds a wallet or calls `advance`. The control server is a
// second server over the same sandbox, which is why it has to start after it.
beforeAll(async () => {
  sandbox = await startSandbox({ blockTimeMs: 600_000 });
  control = new FaultyServer('control', controlHandler(sandbox));
  await control.start();
});
afterAll(async () => {
  await control.stop();
  await sandbox.stop();
});
// The sandbox is shared by the whole file, so a lag left on rpc1 would shift the reads of the next
// test.
afterEach(() => sandbox.setFault('rpc1', 'ok'));

/**
 * Sets a fault over HTTP, the way the command line does, and hands back the status with the body,
 * because the refusals are checked as a 400 together with their sentence.
 */
const fault = async (target: string, mode: string) => {
  const response = await fetch(`${control.url}/fault`, {
    method: 'POST',
    body: JSON.stringify({ target, mode }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/**
 * Goes around kit so that the JSON-RPC error can be checked as plain JSON, with its code, message
 * and data. Slots are plain numbers here, not bigints as in `seen`.
 */
async function rawCall(url: string, method: string, params: unknown[]) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return (await response.json()) as {
    result?: { context?: { slot: number } } | number;
    error?: { code: number; message: string; data?: unknown };
  };
}

/** A wallet given SOL in one block and NVDA in the next. */
async function wallet() {
  const owner = (await generateKeyPairSigner()).address;
  // The order gives the lag something to show. One slot back the wallet has its SOL but no token
  // account, and two slots back it has neither.
  sandbox.fund(owner, SOL);
  await sandbox.fundToken(owner, NVDA, 5n);
  return owner;
}

/**
 * The fault target rpc1 is the first URL of the list. The second URL carries no lag in these tests
 * and serves as the measure of now.
 */
const lagging = () => createSolanaRpc(sandbox.urls.rpc[0]);
const current = () => createSolanaRpc(sandbox.urls.rpc[1]);

/**
 * Keeps the context slot of both reads, so a test can tell that each of them was answered from the
 * same lagging slot.
 */
async function seen(rpc: ReturnType<typeof createSolanaRpc>, owner: Address) {
  const balance = await rpc.getBalance(owner, { commitment: 'confirmed' }).send();
  const accounts = await rpc
    .getTokenAccountsByOwner(
      owner,
      { programId: TOKEN_2022_PROGRAM },
      { commitment: 'confirmed', encoding: 'jsonParsed' },
    )
    .send();
  return {
    lamports: balance.value,
    accounts: accounts.value.length,
    slots: [balance.context.slot, accounts.context.slot],
  };
}

describe('an endpoint that lags (npm run fault -- rpc1 lag:<slots>)', () => {
  test('reads the ledger as it stood that many slots back, named by its slot; the others read it now', async () => {
    const owner = await wallet();
    expect(await fault('rpc1', 'lag:1')).toEqual({
      status: 200,
      body: { ok: true, said: 'rpc1 now reads 1 slot behind the cluster.' },
    });
    const now = await seen(current(), owner);
    expect(now).toMatchObject({ lamports: SOL, accounts: 1 });
    // The current confirmed slot, the one that holds the token funding. If it is 10, lag:1 must
    // answer from 9 and lag:2 from 8.
    const [slot] = now.slots;
    expect(await seen(lagging(), owner)).toEqual({
      lamports: SOL,
      accounts: 0,
      slots: [slot! - 1n, slot! - 1n],
    });
    // A new lag replaces the old one and does not add to it: the slot read below is `slot - 2`,
    // not `slot - 3`.
    await fault('rpc1', 'lag:2');
    expect(await seen(lagging(), owner)).toMatchObject({ lamports: 0n, accounts: 0 });
    expect(await lagging().getSlot({ commitment: 'confirmed' }).send()).toBe(slot! - 2n);
    const height = await current().getBlockHeight({ commitment: 'confirmed' }).send();
    expect(await lagging().getBlockHeight({ commitment: 'confirmed' }).send()).toBe(height - 2n);

    // Two more blocks with a lag of two bring the lagging view to `slot` itself, where both
    // fundings are in the ledger.
    sandbox.chain.advance(2);
    expect(await seen(lagging(), owner)).toMatchObject({ lamports: SOL, accounts: 1 });
    await fault('rpc1', 'ok');
    // The two reads can be compared because no block closes between them.
    expect((await seen(lagging(), owner)).slots).toEqual((await seen(current(), owner)).slots);
  });

  // Each entry builds the params of one method, since `minContextSlot` sits in the config object
  // and that object comes first, second or third depending on the method. Methods that take no
  // address ignore the owner.
  const reads: [string, (owner: string, min: number) => unknown[]][] = [
    ['getBalance', (o, min) => [o, { commitment: 'confirmed', minContextSlot: min }]],
    ['getAccountInfo', (o, min) => [o, { commitment: 'confirmed', minContextSlot: min }]],
    ['getMultipleAccounts', (o, min) => [[o], { commitment: 'confirmed', minContextSlot: min }]],
    [
      'getTokenAccountsByOwner',
      (o, min) => [
        o,
        { programId: TOKEN_2022_PROGRAM },
        { commitment: 'confirmed', encoding: 'jsonParsed', minContextSlot: min },
      ],
    ],
    ['getSignaturesForAddress', (o, min) => [o, { commitment: 'confirmed', minContextSlot: min }]],
    ['getLatestBlockhash', (_, min) => [{ commitment: 'confirmed', minContextSlot: min }]],
    ['getSlot', (_, min) => [{ commitment: 'confirmed', minContextSlot: min }]],
    ['getBlockHeight', (_, min) => [{ commitment: 'confirmed', minContextSlot: min }]],
  ];

  test.each(reads)(
    '%s asked for a slot it has not reached is error -32016 naming its own; at its slot it answers',
    async (method, params) => {
      const owner = await wallet();
      // With the cluster at slot 20, rpc1 stands at 17. Asked for 20 it refuses and names 17,
      // asked for 17 it answers, so the bound is inclusive. The other endpoint answers for 20.
      sandbox.setLag('rpc1', 3);
      const slot = Number(await current().getSlot({ commitment: 'confirmed' }).send());
      const url = sandbox.urls.rpc[0];
      expect(await rawCall(url, method, params(owner, slot))).toMatchObject({
        error: {
          code: -32016,
          message: 'Minimum context slot has not been reached',
          data: { contextSlot: slot - 3 },
        },
      });
      expect(await rawCall(url, method, params(owner, slot - 3))).toHaveProperty('result');
      expect(await rawCall(sandbox.urls.rpc[1], method, params(owner, slot))).toHaveProperty(
        'result',
      );
    },
  );

  test("kit takes the refusal as the node's being behind", async () => {
    const owner = await wallet();
    sandbox.setLag('rpc1', 1);
    const { context } = await current().getBalance(owner, { commitment: 'confirmed' }).send();
    // The catch turns the rejection into a value, so that kit's own error object, not the raw
    // JSON, is what `isBehind` has to recognise.
    const refused = await lagging()
      .getBalance(owner, { commitment: 'confirmed', minContextSlot: context.slot })
      .send()
      .catch((error: unknown) => error);
    expect(isBehind(refused)).toBe(true);
  });

  // 101 is the first number past the limit and gets the sentence about the range. A lag on the
  // market, or one that is not a number, gets the usage text instead.
  test.each([
    ['rpc2', 'lag:101', 'A lag is a whole number of slots from 0 to 100.'],
    ['market', 'lag:3', FAULT_USAGE],
    ['rpc3', 'lag:x', FAULT_USAGE],
  ])('%s %s is refused with a sentence', async (target, mode, error) => {
    expect(await fault(target, mode)).toEqual({ status: 400, body: { ok: false, error } });
  });
});
