// The app's chain modules against the sandbox network: real quotes, real transactions in the VM.
import { getEventListeners } from 'node:events';

import {
  address,
  createSolanaRpc,
  generateKeyPairSigner,
  getBase58Decoder,
  getBase64EncodedWireTransaction,
  signTransaction,
  type Address,
  type KeyPairSigner,
} from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';

import { STOCKS, TOKEN_2022_PROGRAM } from '../../src/chain/settings';
import type { Connection } from '../../src/chain/rpc';
import type { Services } from '../../src/services';

import { TEST_LIMITS, type AppModules, sandboxSuite } from '../support/integration';

/**
 * A bigint, so amounts stay exact in lamports: `SOL / 10n` is 100_000_000n.
 */
const SOL = 1_000_000_000n;

/**
 * The one part of a pending RPC request that the listener test wraps; the results stay `unknown`
 * because it passes them through untouched.
 */
type Sendable = { send: (options?: { abortSignal?: AbortSignal }) => Promise<unknown> };
let sandbox: Sandbox;
let m: AppModules;
let s: Services;

// The parentheses make this an assignment to the three variables above. The helpers and tests read
// them when they run, so nothing at describe level may use them.
sandboxSuite((suite) => ({ sandbox, m, s } = suite), { audit: false });

/**
 * `sol` counts whole SOL, as a bigint. The money comes straight from the sandbox, not through the
 * app's RPC, so a faulty endpoint cannot get in its way.
 */
async function fundedSender(sol = 10n): Promise<KeyPairSigner> {
  const sender = await generateKeyPairSigner();
  sandbox.fund(sender.address, sol * SOL);
  return sender;
}

/** Quotes, builds and signs a gift as the gift creation flow will. */
async function buildGift(sender: KeyPairSigner, grossLamports: bigint, withFee = true) {
  const stock = STOCKS[0]!;
  // The fee comes off before the quote: the swap is priced on `net`, and `grossLamports - net`
  // goes to the fee wallet, so the two always add up to the gross amount.
  const net = m.market.netAfterFee(grossLamports);
  const quote = await s.market.quoteSolToToken(stock.mint, net);
  if (!quote.ok) throw new Error(quote.reason);
  const gift = await generateKeyPairSigner();
  const built = await m.tx.buildSendTransaction({
    connection: s.rpc.getConnection(),
    swapInstructions: s.market.swapInstructions,
    sender: sender.address,
    giftOwner: gift.address,
    mint: address(stock.mint),
    quote: quote.raw,
    feeLamports: withFee ? grossLamports - net : 0n,
    feeWallet: withFee ? address(s.settings.feeWallet) : null,
  });
  // The sender's signature is the one added here; the gift's key takes no part in its own funding.
  // The first signature of a Solana transaction is its id, so the id is known before anything is
  // sent.
  const signed = await signTransaction([sender.keyPair], built.transaction);
  const signature = getBase58Decoder().decode(Object.values(signed.signatures)[0]!);
  return { stock, quote, gift, built, signed, signature, fee: grossLamports - net, net };
}

/** ...and sends it through the failover. */
async function sendGift(sender: KeyPairSigner, grossLamports: bigint) {
  const gift = await buildGift(sender, grossLamports);
  const wire = getBase64EncodedWireTransaction(gift.signed);
  // If the failover tries another endpoint, it resends the same signed bytes. They carry the same
  // signature, so the network cannot execute the payment twice.
  const signature = await s.rpc.withConnection((c) =>
    c.sendTransaction(wire, { encoding: 'base64', preflightCommitment: 'confirmed' }).send(),
  );
  expect(signature).toBe(gift.signature);
  return gift;
}

describe('a gift, end to end through the app modules', () => {
  test('the send transaction lands; the gift holds at least minOut; the sender pays swap + fee + rent + network fee', async () => {
    const sender = await fundedSender();
    const feeWallet = address(s.settings.feeWallet);
    const feeBefore = (await s.rpc.getConnection().getBalance(feeWallet).send()).value;
    // Both balances are read before the send, since the checks below compare differences; the fee
    // wallet may already hold fees from other tests.
    const before = (await s.rpc.getConnection().getBalance(sender.address).send()).value;

    const sent = await sendGift(sender, SOL / 2n);
    await s.rpc.confirmSignature(sent.signature, sent.built.lastValidBlockHeight);

    const connection = s.rpc.getConnection();
    const holdings = await s.rpc.withConnection((c) => m.tx.readGiftHoldings(c, sent.gift.address));
    expect(holdings).toHaveLength(1);
    expect(holdings[0]).toMatchObject({
      mint: sent.stock.mint,
      decimals: 8,
      tokenProgram: TOKEN_2022_PROGRAM,
    });
    // `buildGift` has already thrown on a failed quote, so the `0n` branch is there for the type
    // checker alone.
    expect(holdings[0]!.amount).toBeGreaterThanOrEqual(sent.quote.ok ? sent.quote.minOut : 0n);

    const tx = await connection
      .getTransaction(sent.signature as never, {
        encoding: 'json',
        maxSupportedTransactionVersion: 0,
      })
      .send();
    // Rent depends on the account's size, and a Token-2022 account grows with its extensions. The
    // size is therefore read from the account that was made, not assumed.
    const rent = await connection
      .getMinimumBalanceForRentExemption(
        BigInt(
          (
            await connection
              .getAccountInfo(address(holdings[0]!.tokenAccount), { encoding: 'base64' })
              .send()
          ).value!.space,
        ),
      )
      .send();
    const after = (await connection.getBalance(sender.address).send()).value;
    // Accounts for each lamport that left the sender. Here `net + fee` is the gross 500_000_000,
    // and rent and the network fee come on top of it.
    expect(before - after).toBe(sent.net + sent.fee + rent + tx!.meta!.fee);
    expect((await connection.getBalance(feeWallet).send()).value - feeBefore).toBe(sent.fee);
    // It went out as one version-0 transaction that used the market's lookup table.
    expect(tx!.version).toBe(0);
    expect(sent.built.transaction.messageBytes.length).toBeLessThan(1232);
  });

  test('the claim, co-signed by the relayer, moves the whole holding and closes the gift account', async () => {
    const sender = await fundedSender();
    const sent = await sendGift(sender, SOL / 4n);
    // The claim spends what the send created, so the send must be confirmed before the holding is
    // read.
    await s.rpc.confirmSignature(sent.signature, sent.built.lastValidBlockHeight);
    const [holding] = await m.tx.readGiftHoldings(s.rpc.getConnection(), sent.gift.address);
    const recipient = await generateKeyPairSigner();
    // A plain GET tells which address the relayer signs with; the claim has to name it before the
    // gift signs.
    const relayer = ((await (await fetch(sandbox.urls.relayer)).json()) as { relayer: string })
      .relayer;

    // Fetched here rather than inside the builder, because the same `lastValidBlockHeight` is
    // needed again below to confirm the claim.
    const { value: latest } = await s.rpc.getConnection().getLatestBlockhash().send();
    const claim = await m.tx.buildClaimTransaction({
      connection: s.rpc.getConnection(),
      latest,
      giftKeypair: sent.gift,
      mint: address(holding!.mint),
      tokenProgram: address(holding!.tokenProgram),
      amount: holding!.amount,
      decimals: holding!.decimals,
      recipient: recipient.address,
      relayer: address(relayer),
    });
    // The relayer's slot comes first and is empty.
    expect(Object.keys(claim.signatures)[0]).toBe(relayer);
    // Kit marks a missing signature with null. The gift has signed by now, and the relayer fills
    // this slot after the POST.
    expect(claim.signatures[relayer as Address]).toBeNull();

    const response = await fetch(sandbox.urls.relayer, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tx: getBase64EncodedWireTransaction(claim) }),
    });
    const body = (await response.json()) as { ok: boolean; signature?: string };
    expect(body.ok).toBe(true);
    await s.rpc.confirmSignature(body.signature!, latest.lastValidBlockHeight);

    const mine = await m.tx.readGiftHoldings(s.rpc.getConnection(), recipient.address);
    // The exact raw amount must arrive: a claim that left a remainder behind would fail here, and
    // so would a second holding.
    expect(mine.map((h) => [h.mint, h.amount])).toEqual([[holding!.mint, holding!.amount]]);
    await expect(m.tx.readGiftHoldings(s.rpc.getConnection(), sent.gift.address)).resolves.toEqual(
      [],
    );
  });

  test('holdings under both token programs come back together, largest raw amount first', async () => {
    const sender = await fundedSender();
    const sent = await sendGift(sender, SOL / 10n);
    await s.rpc.confirmSignature(sent.signature, sent.built.lastValidBlockHeight);
    // A classic SPL account for the same owner, with a larger raw amount.
    const {
      getCreateAssociatedTokenIdempotentInstruction,
      getMintToCheckedInstruction,
      findAssociatedTokenPda,
    } = require('@solana-program/token-2022') as typeof import('@solana-program/token-2022');
    const { submit } =
      require('../../sandbox/rpc/submit') as typeof import('../../sandbox/rpc/submit');
    const classic = sandbox.genesis.classicMint;
    const tokenProgram = m.tx.TOKEN_PROGRAM_ID;
    // The token program is one of the seeds of this address, so the classic account gets a
    // different address from one derived under Token-2022.
    const [ata] = await findAssociatedTokenPda({
      owner: sent.gift.address,
      mint: classic,
      tokenProgram,
    });
    // The order matters: the account must exist before tokens are minted into it. The client
    // targets Token-2022 by default, so the classic program is passed to both instructions. The
    // amount, 10^15 raw at 6 decimals, is a billion tokens, large enough to outrank the stock.
    await submit(sandbox.chain, sandbox.genesis.treasury, [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: sandbox.genesis.treasury,
        ata,
        owner: sent.gift.address,
        mint: classic,
        tokenProgram,
      }),
      getMintToCheckedInstruction(
        {
          mint: classic,
          token: ata,
          mintAuthority: sandbox.genesis.mintAuthority,
          amount: 10n ** 15n,
          decimals: 6,
        },
        { programAddress: tokenProgram },
      ),
    ]);
    sandbox.chain.advance();
    const holdings = await m.tx.readGiftHoldings(s.rpc.getConnection(), sent.gift.address);
    // The classic holding comes first although it was created second, so the order follows the
    // amount and not the time of creation.
    expect(holdings.map((h) => h.tokenProgram)).toEqual([tokenProgram, TOKEN_2022_PROGRAM]);
  });

  test('a claim into an address off the curve fails to build', async () => {
    const gift = await generateKeyPairSigner();
    // An associated token address is derived so as to lie off the ed25519 curve. No private key
    // can exist for it, which makes it a ready example of a recipient that could never sign.
    const [offCurve] = await (
      require('@solana-program/token-2022') as typeof import('@solana-program/token-2022')
    ).findAssociatedTokenPda({
      owner: gift.address,
      mint: address(STOCKS[0]!.mint),
      tokenProgram: m.tx.TOKEN_2022_PROGRAM_ID,
    });
    // This gift was never funded, so matching the specific error matters: it shows the recipient
    // was the reason for the refusal, not an empty holding.
    await expect(
      m.tx.buildClaimTransaction({
        connection: s.rpc.getConnection(),
        giftKeypair: gift,
        mint: address(STOCKS[0]!.mint),
        tokenProgram: m.tx.TOKEN_2022_PROGRAM_ID,
        amount: 1n,
        decimals: 8,
        recipient: offCurve,
        relayer: gift.address,
      }),
    ).rejects.toThrow(m.tx.RECIPIENT_OFF_CURVE);
  });
});

describe('the failover against real faults', () => {
  // Reads through `withConnection`, so the failover is what gets tested; `getConnection()` would
  // bypass the retry on another endpoint.
  const balanceOf = (who: Address) => s.rpc.withConnection((c) => c.getBalance(who).send());

  test.each(['down', 'http429', 'garbage'] as const)(
    'skips a first endpoint that is %s',
    async (mode) => {
      // Three SOL differs from the helper's default of ten, so the expected balance can be traced
      // to this test's own funding.
      const who = (await fundedSender(3n)).address;
      await sandbox.setFault('rpc1', mode);
      await expect(balanceOf(who)).resolves.toMatchObject({ value: 3n * SOL });
    },
  );

  test('skips a first endpoint that hangs, once its attempt limit is up', async () => {
    const who = (await fundedSender(3n)).address;
    await sandbox.setFault('rpc1', 'hang');
    // The attempt's limit is the test settings' short one, on real time.
    const started = Date.now();
    await expect(balanceOf(who)).resolves.toMatchObject({ value: 3n * SOL });
    // The lower bound shows that the hanging endpoint really was tried first; a quick answer would
    // mean it had been passed over.
    expect(Date.now() - started).toBeGreaterThanOrEqual(TEST_LIMITS.attemptMs!);
  });

  test('a read that fans out hangs one abort listener on each signal, and none once answered', async () => {
    // Kit's transport listens on the signal each request carries; Node warns past ten on one.
    const signals = new Set<AbortSignal>();
    // The third argument makes the client for each URL. Wrapping it lets the test see the signals
    // the failover hands to its requests, while the real client still does the work.
    const rpc = m.rpc.createRpc(s.settings.rpcUrls, m.rpc.RPC_LIMITS, (url) => {
      const client = createSolanaRpc(url);
      return new Proxy(client, {
        get: (target, method) => {
          // Any RPC method name ends up here; the call is forwarded to the real client and just
          // the request it returns is altered.
          const make = Reflect.get(target, method) as (...p: unknown[]) => Sendable;
          return (...params: unknown[]) => {
            const request = make.apply(target, params);
            return {
              ...request,
              // Replaces `send` on a copy of the request, notes the signal, then sends the
              // original. Signals go into a set, so one shared by several requests is counted
              // once.
              send: (options?: { abortSignal?: AbortSignal }) => {
                if (options?.abortSignal) signals.add(options.abortSignal);
                return request.send(options);
              },
            };
          };
        },
      }) as unknown as Connection;
    });
    // Thirty reads are well past Node's threshold of ten, so a listener added per request on a
    // shared signal would show up as a count of 30.
    const who = await Promise.all(Array.from({ length: 30 }, () => generateKeyPairSigner()));
    const listeners = () => [...signals].map((signal) => getEventListeners(signal, 'abort').length);
    let travelling: number[] = [];
    const balances = await rpc.withConnection((c) => {
      const reads = who.map((w) => c.getBalance(w.address).send());
      // Counted after the sends have started and before anything is awaited, while the requests
      // are still under way. After an await some could have finished and dropped their listeners.
      travelling = listeners();
      return Promise.all(reads);
    });
    expect(balances).toHaveLength(30);
    // Also fails if no signal was seen at all, since the maximum of an empty list is -Infinity.
    expect(Math.max(...travelling)).toBe(1);
    // A listener left behind after the answers would keep its signal's count above zero.
    expect(listeners().filter((count) => count > 0)).toEqual([]);
  });

  test("all three down: the last endpoint's failure is raised, with no URL in it", async () => {
    for (const target of ['rpc1', 'rpc2', 'rpc3'] as const) await sandbox.setFault(target, 'down');
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the result
    // would have no `message` and the type check below would fail.
    const error = (await balanceOf(address('11111111111111111111111111111111')).catch(
      (e: unknown) => e,
    )) as Error;
    expect(typeof error.message).toBe('string');
    expect(error.message).not.toContain('127.0.0.1');
    expect(error.message).not.toContain('api-key');
  });
});

describe('confirmation against the sandbox', () => {
  test('completes for a landed transaction', async () => {
    const sent = await sendGift(await fundedSender(), SOL / 10n);
    await expect(
      s.rpc.confirmSignature(sent.signature, sent.built.lastValidBlockHeight),
    ).resolves.toBeUndefined();
  });

  test('reports a transaction that never landed once its blockhash has expired', async () => {
    // Built and signed but not sent, so it has a valid id the network has never seen. The advance
    // covers the blocks left plus 33: with a last valid height of 250 and a current height of 100,
    // that is 183.
    const unsent = await buildGift(await fundedSender(), SOL / 10n, false);
    // Never sent; the chain moves past its last valid height plus the margin.
    sandbox.chain.advance(
      Number(unsent.built.lastValidBlockHeight - sandbox.chain.blockHeight) + 33,
    );
    await expect(
      s.rpc.confirmSignature(unsent.signature, unsent.built.lastValidBlockHeight),
    ).rejects.toThrow('The network took too long to confirm. Try sending again.');
  });
});
