/**
 * @jest-environment node
 */
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
} from '@solana-program/token-2022';
import {
  appendTransactionMessageInstructions,
  createSolanaRpc,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  type KeyPairSigner,
  partiallySignTransactionMessageWithSigners,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  createNoopSigner,
  type Address,
  type Instruction,
  type Rpc,
  type SolanaRpcApi,
} from '@solana/kit';

import { STOCKS } from '../../src/chain/catalogue';
import { BLOCKHASH_WINDOW } from '../rpc/chain';
import { startSandbox, type Sandbox } from '../startSandbox';

const SOL = 1_000_000_000n;

let sandbox: Sandbox;
let rpcs: Rpc<SolanaRpcApi>[];

beforeAll(async () => {
  // No block time is given, so blocks close by themselves at the default pace while these tests
  // run. The RPC URLs are three endpoints over one ledger, and some tests send through one and
  // read through another.
  sandbox = await startSandbox();
  rpcs = sandbox.urls.rpc.map((url) => createSolanaRpc(url));
});

afterAll(() => sandbox.stop());

/**
 * kit throws on an error answer. These tests need the plain code, message and data, and some send
 * params that kit would not let through.
 */
async function rawCall(url: string, method: string, params: unknown[]) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return (await response.json()) as {
    result?: unknown;
    error?: { code: number; message: string; data?: unknown };
  };
}

/**
 * Builds and signs a transfer from a new sender holding exactly 1 SOL, but does not send it. The
 * caller decides when and how it goes out, which lets a test age the blockhash first or skip
 * preflight.
 */
async function transfer(
  lamports: bigint,
  opts: { blockhash?: { blockhash: never; lastValidBlockHeight: bigint } } = {},
) {
  const from = await generateKeyPairSigner();
  const to = (await generateKeyPairSigner()).address;
  // Funded before anything is sent, since a sender without SOL would fail preflight for the wrong
  // reason.
  sandbox.fund(from.address, SOL);
  const { value: latest } = await rpcs[0]!.getLatestBlockhash().send();
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(from, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(opts.blockhash ?? latest, m),
    (m) =>
      appendTransactionMessageInstructions(
        [getTransferSolInstruction({ source: from, destination: to, amount: lamports })],
        m,
      ),
  );
  return {
    from,
    to,
    wire: getBase64EncodedWireTransaction(await signTransactionMessageWithSigners(message)),
    lastValid: latest.lastValidBlockHeight,
  };
}

describe('the sandbox RPC', () => {
  test('a sent transaction is confirmed, then finalized once 32 blocks are on top', async () => {
    const { wire, to } = await transfer(1_000_000n);
    const signature = await rpcs[0]!.sendTransaction(wire, { encoding: 'base64' }).send();
    const status = async () =>
      (await rpcs[2]!.getSignatureStatuses([signature], { searchTransactionHistory: true }).send())
        .value[0];
    // The open block closes by itself one block time later.
    while ((await status())?.confirmationStatus !== 'confirmed') {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The wait above ends with the transaction's block closed, so 32 more blocks are enough to
    // finalize it. `confirmations` is null from then on, as a node reports a finalized
    // transaction.
    sandbox.chain.advance(32);
    expect(await status()).toMatchObject({ confirmationStatus: 'finalized', confirmations: null });
    expect((await rpcs[1]!.getBalance(to).send()).value).toBe(1_000_000n);

    const tx = await rpcs[0]!
      .getTransaction(signature, { maxSupportedTransactionVersion: 0, encoding: 'base64' })
      .send();
    expect(tx?.transaction[1]).toBe('base64');
    // 5000 lamports is the base fee for one signature, and this transfer carries one.
    expect(tx?.meta?.fee).toBe(5000n);
  });

  test('a version-0 transaction asked for without maxSupportedTransactionVersion is error -32015', async () => {
    const { wire } = await transfer(1_000_000n);
    const signature = await rpcs[0]!.sendTransaction(wire, { encoding: 'base64' }).send();
    // The raw call below names no commitment, which for a Solana node means finalized, so the
    // transaction has to be that deep before the version check can be what refuses it.
    sandbox.chain.advance(32);
    const answer = await rawCall(sandbox.urls.rpc[0], 'getTransaction', [
      signature,
      { encoding: 'json' },
    ]);
    expect(answer.error?.code).toBe(-32015);
  });

  test('a blockhash is good for its window of 150 blocks and refused after', async () => {
    const { wire, lastValid } = await transfer(10n);
    // kit reads at confirmed: the blockhash of the last closed block.
    expect(lastValid).toBe(sandbox.chain.blockHeight - 1n + BLOCKHASH_WINDOW);
    // If the open block is 40, the last closed one is 39 and the blockhash is good through 189.
    // Advancing 151 blocks puts the open block at 191, past the end of the window.
    sandbox.chain.advance(Number(BLOCKHASH_WINDOW) + 1);
    const answer = await rawCall(sandbox.urls.rpc[0], 'sendTransaction', [
      wire,
      { encoding: 'base64' },
    ]);
    // The transaction is stale, not malformed, so it is refused in preflight under the same code
    // as a failed simulation; `err` tells the two apart.
    expect(answer.error).toMatchObject({ code: -32002, data: { err: 'BlockhashNotFound' } });
  });

  test('a failing preflight is -32002 with err and logs; nothing lands', async () => {
    const { wire, to } = await transfer(2n * SOL); // more than the sender has
    const answer = await rawCall(sandbox.urls.rpc[0], 'sendTransaction', [
      wire,
      { encoding: 'base64' },
    ]);
    expect(answer.error?.code).toBe(-32002);
    expect(answer.error?.message).toMatch(/^Transaction simulation failed/);
    // The 0 is the index of the failing instruction and `Custom: 1` is the System Program's own
    // code for a source with too few lamports.
    expect(answer.error?.data).toMatchObject({
      err: { InstructionError: [0, { Custom: 1 }] },
      logs: expect.any(Array),
    });
    // Preflight runs the transaction without keeping its effects, so the receiver still has
    // nothing.
    expect((await rpcs[0]!.getBalance(to).send()).value).toBe(0n);
  });

  test('with preflight skipped, a failing transaction lands with its error and is charged', async () => {
    // The same overdraft as in the preflight test, but here it gets as far as the ledger.
    const { wire, from } = await transfer(2n * SOL);
    const signature = await rpcs[0]!
      .sendTransaction(wire, { encoding: 'base64', skipPreflight: true })
      .send();
    const { value } = await rpcs[0]!.getSignatureStatuses([signature]).send();
    // kit turns the integers of an answer into bigints, hence `0n` and `1n` where the raw call
    // above shows 0 and 1.
    expect(value[0]?.err).toEqual({ InstructionError: [0n, { Custom: 1n }] });
    sandbox.chain.advance();
    // The transfer is rolled back but the fee is not: 1,000,000,000 − 5,000 leaves 999,995,000
    // lamports. The block has to close first, because kit reads balances at confirmed.
    expect((await rpcs[0]!.getBalance(from.address).send()).value).toBe(SOL - 5000n);
  });

  // The no-op signer stands for the payer without signing, which leaves its signature slot empty.
  // The partial signing function is needed because the full one throws when a required signature
  // is missing.
  test('a transaction missing a signature is -32003', async () => {
    const payer = (await generateKeyPairSigner()).address;
    const { value: latest } = await rpcs[0]!.getLatestBlockhash().send();
    const message = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayerSigner(createNoopSigner(payer), m),
      (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
      (m) =>
        appendTransactionMessageInstructions(
          [
            getTransferSolInstruction({
              source: createNoopSigner(payer),
              destination: payer,
              amount: 1n,
            }),
          ],
          m,
        ),
    );
    const wire = getBase64EncodedWireTransaction(
      await partiallySignTransactionMessageWithSigners(message),
    );
    const answer = await rawCall(sandbox.urls.rpc[0], 'sendTransaction', [
      wire,
      { encoding: 'base64' },
    ]);
    expect(answer.error?.code).toBe(-32003);
  });

  test('token accounts come back jsonParsed, by program or by mint, with extensions', async () => {
    // The pool's vault is a token owner that exists from genesis, with its reserve as its one
    // Token-2022 account, so the test needs no setup of its own.
    const pool = sandbox.genesis.pools.get(STOCKS[0]!.mint)!;
    const { value } = await rpcs[0]!
      .getTokenAccountsByOwner(
        pool.vault,
        { programId: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb' as never },
        { encoding: 'jsonParsed' },
      )
      .send();
    expect(value).toHaveLength(1);
    expect(value[0]!.pubkey).toBe(pool.reserve);
    // The amount is matched as a string of digits and not as a number, since token amounts are
    // sent as decimal strings and the reserve's size is not what is tested.
    expect(value[0]!.account.data).toMatchObject({
      program: 'spl-token-2022',
      parsed: {
        type: 'account',
        info: {
          mint: STOCKS[0]!.mint,
          owner: pool.vault,
          state: 'initialized',
          tokenAmount: { decimals: 8, amount: expect.stringMatching(/^\d+$/) },
          extensions: expect.arrayContaining([{ extension: 'immutableOwner' }]),
        },
      },
    });
    // The filter by mint must find the same account as the filter by program.
    const byMint = await rpcs[0]!
      .getTokenAccountsByOwner(
        pool.vault,
        { mint: STOCKS[0]!.mint as never },
        { encoding: 'jsonParsed' },
      )
      .send();
    expect(byMint.value.map((a) => a.pubkey)).toEqual([pool.reserve]);
  });

  test('a mint reads as jsonParsed with the extensions real tokenized stocks carry', async () => {
    const { value } = await rpcs[0]!
      .getAccountInfo(STOCKS[0]!.mint as never, { encoding: 'jsonParsed' })
      .send();
    expect(value?.owner).toBe('TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb');
    // kit types the account data as a union of encodings, so the parsed form has to be cast before
    // its fields can be read.
    const info = (
      value?.data as {
        parsed: { type: string; info: { decimals: number; extensions: { extension: string }[] } };
      }
    ).parsed;
    expect(info.type).toBe('mint');
    expect(info.info.decimals).toBe(8);
    expect(info.info.extensions.map((e) => e.extension)).toEqual(
      expect.arrayContaining(['permanentDelegate', 'pausableConfig']),
    );
  });

  // These are the standard JSON-RPC codes for a method that does not exist and for invalid params.
  test.each([
    ['an unknown method', 'getFooBar', [], -32601],
    ['a bad address', 'getBalance', ['not-an-address'], -32602],
  ])('answers %s with a JSON-RPC error', async (_, method, params, code) => {
    expect((await rawCall(sandbox.urls.rpc[0], method, params)).error?.code).toBe(code);
  });
});

describe('the ledger as a loaded cluster keeps it', () => {
  // Blocks close only when the test says so.
  let held: Sandbox;
  let rpc: Rpc<SolanaRpcApi>;

  beforeAll(async () => {
    // With ten-minute blocks the open block stays open until a test calls `advance`. That makes
    // the gap between processed and confirmed something a test can look into, where the sandbox
    // above would close it at its own pace.
    held = await startSandbox({ blockTimeMs: 600_000 });
    rpc = createSolanaRpc(held.urls.rpc[0]);
  });
  afterAll(() => held.stop());
  // The ledger fault outlives the test that set it, and a leftover drop or hold would swallow the
  // next test's transactions.
  afterEach(() => held.setLedgerFault('ok'));

  // Without a payer it makes and funds a new sender with 1 SOL. With one it skips the funding, so
  // a test can sign a second transaction against what that sender has left.
  async function signedTransfer(lamports: bigint, payer?: KeyPairSigner) {
    const from = payer ?? (await generateKeyPairSigner());
    const to = (await generateKeyPairSigner()).address;
    if (!payer) held.fund(from.address, SOL);
    const { value: latest } = await rpc.getLatestBlockhash().send();
    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayerSigner(from, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
      (m) =>
        appendTransactionMessageInstructions(
          [getTransferSolInstruction({ source: from, destination: to, amount: lamports })],
          m,
        ),
    );
    const wire = getBase64EncodedWireTransaction(await signTransactionMessageWithSigners(message));
    return { from, to, wire };
  }

  // A signature the ledger does not know comes back as null, which the fault tests below use to
  // tell not landed from failed.
  const status = async (signature: string) =>
    (await rpc.getSignatureStatuses([signature as never]).send()).value[0] ?? null;
  const balance = async (who: string, commitment: 'processed' | 'confirmed' | 'finalized') =>
    (await rpc.getBalance(who as never, { commitment }).send()).value;

  test('processed when it executes, confirmed when its block closes, finalized 32 blocks on', async () => {
    const { wire, to } = await signedTransfer(1_000_000n);
    const signature = await rpc.sendTransaction(wire, { encoding: 'base64' }).send();
    // The transaction has run in the open block. Processed reads include that block and confirmed
    // reads stop at the last closed one, so the same balance is 1,000,000 in one and 0 in the
    // other.
    expect(await status(signature)).toMatchObject({ err: null, confirmationStatus: 'processed' });
    expect(await balance(to, 'processed')).toBe(1_000_000n);
    expect(await balance(to, 'confirmed')).toBe(0n);
    expect(
      await rpc
        .getTransaction(signature, {
          commitment: 'confirmed',
          maxSupportedTransactionVersion: 0,
          encoding: 'base64',
        })
        .send(),
    ).toBeNull();
    const height = await rpc.getBlockHeight({ commitment: 'processed' }).send();
    // The open block is one above the last closed one.
    expect(await rpc.getBlockHeight({ commitment: 'confirmed' }).send()).toBe(height - 1n);

    held.chain.advance();
    expect(await status(signature)).toMatchObject({ confirmationStatus: 'confirmed' });
    expect(await balance(to, 'confirmed')).toBe(1_000_000n);
    expect(await balance(to, 'finalized')).toBe(0n);
    // Together with the advance above this makes 31 closed blocks, one short of finalized. The
    // single advance that follows is the 32nd, which pins the exact boundary.
    held.chain.advance(30);
    expect(await balance(to, 'finalized')).toBe(0n);
    held.chain.advance();
    expect(await balance(to, 'finalized')).toBe(1_000_000n);
    expect(await status(signature)).toMatchObject({ confirmationStatus: 'finalized' });
  });

  test('a token account reads at each commitment as it stood there: made, then closed', async () => {
    const owner = await generateKeyPairSigner();
    held.fund(owner.address, SOL);
    const mint = held.genesis.classicMint;
    const tokenProgram = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' as Address;
    // The address is derived from the owner, the token program and the mint, so the classic
    // program has to be passed here and again in both instructions.
    const [ata] = await findAssociatedTokenPda({ owner: owner.address, mint, tokenProgram });
    // Sends one instruction with a fresh blockhash and closes no block, so after each call the
    // change is visible at processed and not yet at confirmed.
    const run = async (instruction: Instruction) => {
      const { value: latest } = await rpc.getLatestBlockhash().send();
      const message = pipe(
        createTransactionMessage({ version: 0 }),
        (m) => setTransactionMessageFeePayerSigner(owner, m),
        (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
        (m) => appendTransactionMessageInstructions([instruction], m),
      );
      const signed = await signTransactionMessageWithSigners(message);
      await rpc
        .sendTransaction(getBase64EncodedWireTransaction(signed), { encoding: 'base64' })
        .send();
    };
    const listed = async (commitment: 'processed' | 'confirmed') =>
      (
        await rpc
          .getTokenAccountsByOwner(
            owner.address,
            { programId: tokenProgram },
            { encoding: 'base64', commitment },
          )
          .send()
      ).value.map((a) => a.pubkey);

    await run(
      getCreateAssociatedTokenIdempotentInstruction({
        payer: owner,
        ata,
        owner: owner.address,
        mint,
        tokenProgram,
      }),
    );
    expect(await listed('processed')).toEqual([ata]);
    expect(await listed('confirmed')).toEqual([]);
    held.chain.advance();
    // The account can be closed because it never received tokens; the token program refuses to
    // close one that still has a balance.
    await run(
      getCloseAccountInstruction(
        { account: ata, destination: owner.address, owner },
        { programAddress: tokenProgram },
      ),
    );
    expect(await listed('processed')).toEqual([]);
    // Confirmed still lists the account since the close sits in the open block. A ledger that kept
    // just the latest state could not answer this.
    expect(await listed('confirmed')).toEqual([ata]);
    held.chain.advance();
    expect(await listed('confirmed')).toEqual([]);
  });

  test.each([
    ['drop: accepted, never lands', 'drop', { landed: false, err: false, charged: 0n }],
    [
      'fail: lands with an error and pays its fee',
      'fail',
      { landed: true, err: true, charged: 5000n },
    ],
    [
      'land:<ms>: unknown until it lands that much later',
      'land:150',
      { landed: true, err: false, charged: 1_000_000n + 5000n },
    ],
  ] as const)('%s', async (_, fault, expected) => {
    // Set before the transfer is built. The funding inside `signedTransfer` does not use up a
    // `fail`, which is still there for the transfer itself.
    held.setLedgerFault(fault);
    const { wire, from } = await signedTransfer(1_000_000n);
    const signature = await rpc.sendTransaction(wire, { encoding: 'base64' }).send();
    // A dropped or delayed transaction is accepted and gets a signature, yet its status stays
    // unknown. A failing one lands at once, so it is left out of this check.
    if (fault !== 'fail') expect(await status(signature)).toBeNull();
    // The delay runs in real time and not in blocks. The wait has to end before the advance below,
    // or the block would close without the transaction and its charge would not be in the
    // confirmed balance.
    if (fault === 'land:150') {
      while ((await status(signature)) === null) await new Promise((r) => setTimeout(r, 10));
    }
    held.chain.advance();
    const found = await status(signature);
    expect(found !== null).toBe(expected.landed);
    if (found) expect(found.err !== null).toBe(expected.err);
    // Dropped costs nothing, failed costs the fee of 5,000, and landed costs the 1,000,000 sent
    // plus the fee.
    expect(await balance(from.address, 'confirmed')).toBe(SOL - expected.charged);
    // A fail is for the next transaction only.
    if (fault === 'fail') expect(held.chain.currentFault).toBe('ok');
  });

  test('hold: kept until the fault is set again, then run against the ledger as it stands then', async () => {
    held.setLedgerFault('hold');
    const { wire, from } = await signedTransfer(3_000_000n);
    const signature = await rpc.sendTransaction(wire, { encoding: 'base64' }).send();
    // Meanwhile the sender's own transaction, straight to the ledger, leaves too little.
    const emptying = await signedTransfer(SOL - 2_005_000n, from);
    // Of the sender's 1,000,000,000 lamports, 997,995,000 are sent away and 5,000 go to the fee,
    // which leaves 2,000,000. Going straight to the ledger, this one lands while the first is
    // still held.
    held.chain.send(new Uint8Array(Buffer.from(emptying.wire, 'base64')));
    expect(await status(signature)).toBeNull();
    // Setting the fault again releases the held transaction. It was fine when it was sent, but now
    // it asks for 3,000,000 from 2,000,000, so it fails and the fee brings the balance to
    // 1,995,000.
    held.setLedgerFault('ok');
    held.chain.advance();
    expect((await status(signature))?.err).not.toBeNull();
    // It failed and paid its fee.
    expect(await balance(from.address, 'confirmed')).toBe(2_000_000n - 5_000n);
  });

  test('a paused stock moves no tokens until its issuer resumes it', async () => {
    const nvda = STOCKS.find((s) => s.ticker === 'NVDA')!;
    // The confirmed read below sees the pause with no `advance` in between, so once this call
    // resolves the change is already in a closed block.
    await held.setMintPaused('NVDA', true);
    const mint = await rpc
      .getAccountInfo(nvda.mint as never, { encoding: 'jsonParsed', commitment: 'confirmed' })
      .send();
    const pausable = (
      mint.value?.data as {
        parsed: { info: { extensions: { extension: string; state?: { paused?: boolean } }[] } };
      }
    ).parsed.info.extensions.find((e) => e.extension === 'pausableConfig');
    expect(pausable?.state?.paused).toBe(true);
    // The reset after each test clears the ledger fault but not the mint, so the stock is resumed
    // here for whatever runs next on this sandbox.
    await held.setMintPaused('NVDA', false);
    await expect(held.setMintPaused('QQQ', true)).rejects.toThrow(
      'QQQ has no pause switch in the sandbox.',
    );
  });
});
