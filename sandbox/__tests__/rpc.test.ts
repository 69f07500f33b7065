/**
 * @jest-environment node
 */
import { getTransferSolInstruction } from '@solana-program/system';
import {
  appendTransactionMessageInstructions,
  createSolanaRpc,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  partiallySignTransactionMessageWithSigners,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  createNoopSigner,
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
  sandbox = await startSandbox();
  rpcs = sandbox.urls.rpc.map((url) => createSolanaRpc(url));
});

afterAll(() => sandbox.stop());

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

async function transfer(
  lamports: bigint,
  opts: { blockhash?: { blockhash: never; lastValidBlockHeight: bigint } } = {},
) {
  const from = await generateKeyPairSigner();
  const to = (await generateKeyPairSigner()).address;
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
  test('a funded address shows the same balance on all three ports', async () => {
    const who = (await generateKeyPairSigner()).address;
    const signature = await rpcs[1]!.requestAirdrop(who, (2n * SOL) as never).send();
    expect(typeof signature).toBe('string');
    for (const rpc of rpcs) expect((await rpc.getBalance(who).send()).value).toBe(2n * SOL);
  });

  test('a sent transaction is confirmed, then finalized once 32 blocks are on top', async () => {
    const { wire, to } = await transfer(1_000_000n);
    const signature = await rpcs[0]!.sendTransaction(wire, { encoding: 'base64' }).send();
    const status = async () =>
      (await rpcs[2]!.getSignatureStatuses([signature], { searchTransactionHistory: true }).send())
        .value[0];
    expect(await status()).toMatchObject({ err: null, confirmationStatus: 'confirmed' });
    sandbox.chain.advance(32);
    expect(await status()).toMatchObject({ confirmationStatus: 'finalized', confirmations: null });
    expect((await rpcs[1]!.getBalance(to).send()).value).toBe(1_000_000n);

    const tx = await rpcs[0]!
      .getTransaction(signature, { maxSupportedTransactionVersion: 0, encoding: 'base64' })
      .send();
    expect(tx?.transaction[1]).toBe('base64');
    expect(tx?.meta?.fee).toBe(5000n);
  });

  test('a version-0 transaction asked for without maxSupportedTransactionVersion is error -32015', async () => {
    const { wire } = await transfer(1_000_000n);
    const signature = await rpcs[0]!.sendTransaction(wire, { encoding: 'base64' }).send();
    const answer = await rawCall(sandbox.urls.rpc[0], 'getTransaction', [
      signature,
      { encoding: 'json' },
    ]);
    expect(answer.error?.code).toBe(-32015);
  });

  test('a blockhash is good for its window of 150 blocks and refused after', async () => {
    const { wire, lastValid } = await transfer(10n);
    expect(lastValid).toBe(sandbox.chain.blockHeight + BLOCKHASH_WINDOW);
    sandbox.chain.advance(Number(BLOCKHASH_WINDOW) + 1);
    const answer = await rawCall(sandbox.urls.rpc[0], 'sendTransaction', [
      wire,
      { encoding: 'base64' },
    ]);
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
    expect(answer.error?.data).toMatchObject({
      err: { InstructionError: [0, { Custom: 1 }] },
      logs: expect.any(Array),
    });
    expect((await rpcs[0]!.getBalance(to).send()).value).toBe(0n);
  });

  test('with preflight skipped, a failing transaction lands with its error and is charged', async () => {
    const { wire, from } = await transfer(2n * SOL);
    const signature = await rpcs[0]!
      .sendTransaction(wire, { encoding: 'base64', skipPreflight: true })
      .send();
    const { value } = await rpcs[0]!.getSignatureStatuses([signature]).send();
    expect(value[0]?.err).toEqual({ InstructionError: [0n, { Custom: 1n }] });
    expect((await rpcs[0]!.getBalance(from.address).send()).value).toBe(SOL - 5000n);
  });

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
    const pool = sandbox.genesis.pools.get(STOCKS[0]!.mint)!;
    const { value } = await rpcs[0]!
      .getTokenAccountsByOwner(
        pool.authority.address,
        { programId: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb' as never },
        { encoding: 'jsonParsed' },
      )
      .send();
    expect(value).toHaveLength(1);
    expect(value[0]!.pubkey).toBe(pool.reserve);
    expect(value[0]!.account.data).toMatchObject({
      program: 'spl-token-2022',
      parsed: {
        type: 'account',
        info: {
          mint: STOCKS[0]!.mint,
          owner: pool.authority.address,
          state: 'initialized',
          tokenAmount: { decimals: 8, amount: expect.stringMatching(/^\d+$/) },
          extensions: expect.arrayContaining([{ extension: 'immutableOwner' }]),
        },
      },
    });
    const byMint = await rpcs[0]!
      .getTokenAccountsByOwner(
        pool.authority.address,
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

  test.each([
    ['an unknown method', 'getFooBar', [], -32601],
    ['a bad address', 'getBalance', ['not-an-address'], -32602],
  ])('answers %s with a JSON-RPC error', async (_, method, params, code) => {
    expect((await rawCall(sandbox.urls.rpc[0], method, params)).error?.code).toBe(code);
  });
});
