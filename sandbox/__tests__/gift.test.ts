/**
 * @jest-environment node
 */
import { getSetComputeUnitPriceInstruction } from '@solana-program/compute-budget';
import { findAssociatedTokenPda, getTransferCheckedInstruction } from '@solana-program/token-2022';
import {
  AccountRole,
  createSolanaRpc,
  generateKeyPairSigner,
  getBase58Encoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  type Address,
  type Instruction,
  type KeyPairSigner,
  type Rpc,
  type SolanaRpcApi,
} from '@solana/kit';

import { STOCKS } from '../../src/chain/catalogue';
import { countFigure } from '../../test/support/suiteFigures';
import { startSandbox, type Sandbox } from '../startSandbox';

import {
  buildClaim,
  extraSolTransfer,
  type ClaimInput,
  type ClaimVariant,
} from '../../test/support/sandbox/claimBuilder';
import { buildSwapTransaction, getQuote } from '../../test/support/sandbox/swapBuilder';

/**
 * Lamports are kept as bigint so that sums and differences of balances stay exact; `SOL / 4n` is
 * 250_000_000n.
 */
const SOL = 1_000_000_000n;
const TOKEN_2022 = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb' as Address;
const TOKEN = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const SYSTEM = '11111111111111111111111111111111';
const ASSOCIATED_TOKEN = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
/**
 * The first data byte of a token-program InitializeAccount3 instruction, compared below with the
 * byte decoded from the simulation.
 */
const INITIALIZE_ACCOUNT_3 = 18;
/**
 * The price test reads `settings.stocks.NVDAx` for this same mint, so the first catalogue entry
 * has to stay that stock.
 */
const NVDA = STOCKS[0]!;

/**
 * One sandbox serves the whole file, and what one test does on its chain is still there for the
 * next. That is why tests use fresh keys and compare balances before and after instead of
 * expecting absolute values.
 */
let sandbox: Sandbox;
let rpc: Rpc<SolanaRpcApi>;

beforeAll(async () => {
  sandbox = await startSandbox();
  rpc = createSolanaRpc(sandbox.urls.rpc[0]);
});

afterAll(() => sandbox.stop());

/**
 * Null means the account does not exist, while 0n means it exists but holds nothing or was not
 * parsed as a token account. The claim tests rely on the difference: a closed gift account must
 * read null, not zero.
 */
async function tokenBalance(account: Address): Promise<bigint | null> {
  const { value } = await rpc.getAccountInfo(account, { encoding: 'jsonParsed' }).send();
  if (!value) return null;
  const data = value.data as { parsed?: { info?: { tokenAmount?: { amount: string } } } };
  return BigInt(data.parsed?.info?.tokenAmount?.amount ?? '0');
}

/** Waits until the transaction's block has closed, as a client that confirms does. */
async function confirmed(signature: string) {
  // An unknown signature gives a null entry, so polling goes on. The loop has no limit of its own
  // and checks only the status, not `err`: a transaction that failed on chain also ends the wait,
  // so callers check the outcome themselves.
  for (;;) {
    const { value } = await rpc.getSignatureStatuses([signature as never]).send();
    const status = value[0]?.confirmationStatus;
    if (status === 'confirmed' || status === 'finalized') return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A funded sender sends a gift of `lamports` worth of NVDA to a fresh key; returns what landed. */
async function sendGift(lamports: bigint) {
  // Nothing is submitted here: the caller gets the encoded transaction as `wire` and sends it when
  // ready, which leaves room to read balances or simulate first. Both keys are new on each call,
  // so gifts never share a token account.
  const sender = await generateKeyPairSigner();
  const gift = await generateKeyPairSigner();
  // 20 SOL leaves ample room for the gift, the 1% fee, the new account's rent and the network fee,
  // since callers ask for a quarter of a SOL at most.
  sandbox.fund(sender.address, 20n * SOL);
  const { body: quote } = await getQuote(sandbox.urls.market, NVDA.mint, lamports);
  const feeWallet = sandbox.settings.feeWallet as Address;
  // One percent, rounded down by bigint division: 250_000_000n lamports give a fee of 2_500_000n.
  // It is paid on top of the swapped amount, not taken out of it.
  const fee = lamports / 100n;
  const built = await buildSwapTransaction({
    rpc,
    marketUrl: sandbox.urls.market,
    sender,
    giftOwner: gift.address,
    mint: NVDA.mint as Address,
    quote,
    fee: { wallet: feeWallet, lamports: fee },
  });
  return { sender, gift, quote, fee, feeWallet, ...built };
}

describe('a gift bought through the market', () => {
  test('one version-0 transaction lands and moves balances exactly as the quote said', async () => {
    const lamports = SOL / 4n;
    const g = await sendGift(lamports);
    // Read after the sender was funded and before anything is sent, so the later differences cover
    // this one transaction.
    const senderBefore = (await rpc.getBalance(g.sender.address).send()).value;
    const feeBefore = (await rpc.getBalance(g.feeWallet).send()).value;

    const signature = await rpc.sendTransaction(g.wire, { encoding: 'base64' }).send();
    await confirmed(signature);
    const { value: statuses } = await rpc.getSignatureStatuses([signature]).send();
    // `confirmed` returns for a failed transaction too, so success has to be asserted separately.
    expect(statuses[0]).toMatchObject({ err: null, confirmationStatus: 'confirmed' });

    const tx = await rpc
      .getTransaction(signature, {
        encoding: 'json',
        maxSupportedTransactionVersion: 0,
        commitment: 'confirmed',
      })
      .send();
    expect(tx?.version).toBe(0);
    expect(tx?.meta?.err).toBeNull();
    // The swap's accounts really come through the pool's lookup table.
    const loaded = tx!.meta!.loadedAddresses!;
    expect(loaded.writable.length + loaded.readonly.length).toBeGreaterThan(0);

    const delivered = await tokenBalance(g.destination);
    // The delivery must equal the quoted output to the last unit; the threshold below is the
    // weaker bound that slippage would allow.
    expect(delivered).toBe(BigInt(g.quote.outAmount as string));
    expect(delivered!).toBeGreaterThanOrEqual(BigInt(g.quote.otherAmountThreshold as string));

    // The rent is worked out from the account's real size because Token-2022 accounts grow with
    // their extensions, so a fixed length could give the wrong sum.
    const rent = await rpc
      .getMinimumBalanceForRentExemption(
        BigInt(
          (await rpc.getAccountInfo(g.destination, { encoding: 'base64' }).send()).value!.space,
        ),
      )
      .send();
    const senderAfter = (await rpc.getBalance(g.sender.address).send()).value;
    // For a quarter SOL this is 250_000_000 + 2_500_000 + rent + network fee. The equality is
    // exact, so any other lamport leaving the sender, such as rent for a temporary account that is
    // not closed again, would fail here.
    expect(senderBefore - senderAfter).toBe(lamports + g.fee + rent + tx!.meta!.fee);
    expect((await rpc.getBalance(g.feeWallet).send()).value - feeBefore).toBe(g.fee);
    // The network fee includes the priority fee that the compute-budget instructions asked for.
    expect(tx!.meta!.fee).toBeGreaterThan(5000n);
  });

  test('its simulation and its landed meta name the token-program work the route does inside', async () => {
    const g = await sendGift(SOL / 10n);
    // Decoding goes in two steps: the base64 text becomes transaction bytes, and the message bytes
    // inside them become the compiled message with its index-based instructions.
    const message = getCompiledTransactionMessageDecoder().decode(
      getTransactionDecoder().decode(getBase64Encoder().encode(g.wire)).messageBytes,
    );
    if (message.version === 1) throw new Error('the market builds version-0 transactions');
    // Looking in the static keys alone is enough, because a top-level program may not be loaded
    // from a lookup table.
    const topLevel = message.instructions.map(
      (ix) => message.staticAccounts[ix.programAddressIndex],
    );
    const { value: simulated } = await rpc
      .simulateTransaction(g.wire, { encoding: 'base64', innerInstructions: true })
      .send();
    expect(simulated.err).toBeNull();
    const inner = (simulated.innerInstructions ?? []) as unknown as {
      index: number;
      instructions: { programId: string; accounts: string[]; data: string; stackHeight: number }[];
    }[];
    // Only the account creations call other programs: the token programs and System.
    expect(inner.length).toBeGreaterThan(0);
    for (const group of inner) {
      // `group.index` is the position of the top-level instruction that made the inner calls, so
      // it can be looked up directly in `topLevel`.
      expect(topLevel[group.index]).toBe(ASSOCIATED_TOKEN);
      for (const ix of group.instructions) {
        expect([TOKEN_2022, TOKEN, SYSTEM]).toContain(ix.programId);
        // Top-level instructions run at height 1, so 2 means a direct call with no further
        // nesting.
        expect(ix.stackHeight).toBe(2);
      }
    }
    // The gift's account is initialised inside its creation, by Token-2022.
    const initialised = inner
      .flatMap((group) => group.instructions)
      .filter((ix) => ix.programId === TOKEN_2022 && ix.accounts[0] === g.destination)
      .map((ix) => getBase58Encoder().encode(ix.data)[0]);
    // Instruction data arrives as base58 text, and its first decoded byte selects the token
    // instruction. The filter keeps calls whose first account is the gift's token account, so
    // initialising some other account would not satisfy this.
    expect(initialised).toContain(INITIALIZE_ACCOUNT_3);

    // Landed, its meta lists the same by index into the static and then the loaded keys.
    const signature = await rpc.sendTransaction(g.wire, { encoding: 'base64' }).send();
    await confirmed(signature);
    const tx = await rpc
      .getTransaction(signature, {
        encoding: 'json',
        maxSupportedTransactionVersion: 0,
        commitment: 'confirmed',
      })
      .send();
    // The order matters: static keys, then loaded writable, then loaded readonly. With 12 static
    // and 3 writable keys, index 13 is the second writable key and index 16 the second readonly
    // one. Swapping the loaded lists would resolve indices to the wrong addresses.
    const keys = [
      ...tx!.transaction.message.accountKeys,
      ...tx!.meta!.loadedAddresses!.writable,
      ...tx!.meta!.loadedAddresses!.readonly,
    ];
    // Turns each index back into an address, giving the landed calls the same shape as the
    // simulated ones so that the two can be compared whole.
    const landed = tx!.meta!.innerInstructions!.map(({ index, instructions }) => ({
      index,
      instructions: instructions.map((ix) => ({
        programId: keys[ix.programIdIndex],
        accounts: ix.accounts.map((i) => keys[i]),
        data: ix.data,
        stackHeight: ix.stackHeight,
      })),
    }));
    expect(landed).toEqual(inner);
  });

  test('a gift large against the pool moves the price by more than 3%', async () => {
    // Both are quotes and nothing is sent, so the first cannot shift the pool for the second. The
    // impact is a fraction in text form, hence 0.03 for 3%.
    const small = await getQuote(sandbox.urls.market, NVDA.mint, SOL);
    const large = await getQuote(sandbox.urls.market, NVDA.mint, 40n * SOL); // about $6,000
    expect(Number(small.body.priceImpactPct)).toBeLessThan(0.03);
    expect(Number(large.body.priceImpactPct)).toBeGreaterThan(0.03);
  });

  test.each([
    ['an unknown output mint', `outputMint=${'1'.repeat(32)}`, 'COULD_NOT_FIND_ANY_ROUTE'],
    ['a zero amount', 'amount=0', 'INVALID_REQUEST'],
  ])('refuses %s as Jupiter does', async (_, change, code) => {
    // The request starts out valid and one parameter is overwritten, so the refusal can be put
    // down to that change alone.
    const params = new URLSearchParams({
      inputMint: 'So11111111111111111111111111111111111111112',
      outputMint: NVDA.mint,
      amount: '1000',
      slippageBps: '100',
      swapMode: 'ExactIn',
    });
    // `amount=0` splits into `amount` and `0`; a value containing its own equals sign would be cut
    // short.
    const [key, value] = change.split('=') as [string, string];
    params.set(key, value);
    const response = await fetch(`${sandbox.urls.market}/swap/v1/quote?${params}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ errorCode: code, error: expect.any(String) });
  });

  test('prices are the settings, keyed by mint, unknown mints left out', async () => {
    const ids = ['So11111111111111111111111111111111111111112', NVDA.mint, '1'.repeat(32)].join(
      ',',
    );
    const body = (await (
      await fetch(`${sandbox.urls.market}/price/v3?ids=${ids}`)
    ).json()) as Record<string, { usdPrice: number }>;
    expect(body['So11111111111111111111111111111111111111112']!.usdPrice).toBe(
      sandbox.market.settings.solUsd,
    );
    expect(body[NVDA.mint]!.usdPrice).toBe(sandbox.market.settings.stocks.NVDAx!.usd);
    // Three ids were asked for and two come back: the unknown mint has no key at all, not a null
    // price.
    expect(Object.keys(body)).toHaveLength(2);
  });
});

describe('claiming through the relayer', () => {
  let relayer: Address;
  // Replaced before each test in this block. `amount` is what `source`, the gift's token account,
  // really holds.
  let funded: { gift: KeyPairSigner; amount: bigint; source: Address };

  async function fundedGift() {
    const g = await sendGift(SOL / 10n);
    // The wait must come before the balance is read, or the account might not exist yet and the
    // amount would be null.
    await confirmed(await rpc.sendTransaction(g.wire, { encoding: 'base64' }).send());
    return { gift: g.gift, amount: (await tokenBalance(g.destination))!, source: g.destination };
  }

  // The default for `gift` is evaluated at each call, so it picks up the gift made for the current
  // test. The blockhash is fetched each time as well, so a claim starts out fresh unless a variant
  // replaces it.
  async function claimInput(recipient: Address, gift = funded): Promise<ClaimInput> {
    const { value: blockhash } = await rpc.getLatestBlockhash().send();
    return {
      gift: gift.gift,
      recipient,
      relayer,
      mint: NVDA.mint as Address,
      tokenProgram: TOKEN_2022,
      amount: gift.amount,
      decimals: NVDA.decimals,
      blockhash,
    };
  }

  // Refusals come back as ordinary values, so tests can inspect the status and the body together.
  async function post(tx: string) {
    const response = await fetch(sandbox.urls.relayer, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tx }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  beforeAll(async () => {
    // A plain GET tells the relayer's address, which claims need as fee payer before they can be
    // built. The outer `beforeAll` has already started the sandbox by then.
    const answer = (await (await fetch(sandbox.urls.relayer)).json()) as {
      ok: boolean;
      relayer: Address;
    };
    expect(answer.ok).toBe(true);
    relayer = answer.relayer;
  });

  beforeEach(async () => {
    // A successful claim closes the gift account, so a gift cannot be shared between tests.
    funded = await fundedGift();
  });

  test('co-signs a genuine claim: the whole holding moves and the gift account closes', async () => {
    const recipient = (await generateKeyPairSigner()).address;
    const relayerBefore = (await rpc.getBalance(relayer).send()).value;
    const { status, body } = await post(await buildClaim(await claimInput(recipient)));
    expect(status).toBe(200);
    expect(body).toEqual({ ok: true, signature: expect.any(String) });
    await confirmed(body.signature as string);

    // The address is derived from owner, token program and mint together; deriving with the
    // classic token program would point at a different account.
    const [target] = await findAssociatedTokenPda({
      owner: recipient,
      mint: NVDA.mint as Address,
      tokenProgram: TOKEN_2022,
    });
    expect(await tokenBalance(target)).toBe(funded.amount);
    // Null shows that the account is gone, not merely emptied.
    expect(await tokenBalance(funded.source)).toBeNull();
    // It paid the fee and the new account's rent and took the closed account's rent back.
    const tx = await rpc
      .getTransaction(body.signature as never, {
        encoding: 'json',
        maxSupportedTransactionVersion: 0,
      })
      .send();
    expect(tx?.meta?.err).toBeNull();
    const relayerAfter = (await rpc.getBalance(relayer).send()).value;
    // If the rent paid equals the rent returned, the relayer is down by exactly the network fee.
    // Less is allowed, since the closed account may give back more; keeping the new account's rent
    // unrecovered would exceed the bound.
    expect(relayerBefore - relayerAfter).toBeLessThanOrEqual(tx!.meta!.fee);
  });

  /** The claim with its TransferChecked rebuilt, one field changed. */
  const withTransfer =
    (
      change: (input: ClaimInput & { source: Address; target: Address }) => {
        /**
         * These are the two fields a case may override. The result is spread last over the genuine
         * values, so a field left out keeps its correct value, and the create and close around the
         * transfer stay untouched.
         */
        mint?: Address;
        amount?: bigint;
      },
    ): ClaimVariant['instructions'] =>
    (ixs, input) => [
      ixs[0]!,
      getTransferCheckedInstruction(
        {
          source: input.source,
          mint: input.mint,
          destination: input.target,
          authority: input.gift,
          amount: input.amount,
          decimals: input.decimals,
          ...change(input),
        },
        { programAddress: input.tokenProgram },
      ),
      ixs[2]!,
    ];

  type HostileCase = [string, string, (recipient: Address) => ClaimVariant | Promise<ClaimVariant>];
  // Each row holds a description, the expected refusal code and a function that makes the variant.
  // It has to be a function: the table is built while tests are being collected, before
  // `beforeAll` has set `relayer` or started the sandbox.
  const hostile: HostileCase[] = [
    [
      'an extra System transfer out of the relayer',
      'instruction-count',
      (recipient) => ({
        // The relayer already signs as fee payer, so this transfer adds no new signer, and the
        // instruction count is what gives the claim away.
        instructions: (ixs) => [...ixs, extraSolTransfer(relayer, recipient, SOL)],
      }),
    ],
    [
      'a fourth instruction, even a harmless one',
      'signer-count',
      (recipient) => ({
        // A transfer from the recipient needs the recipient's signature, so this claim breaks the
        // signer rule as well as the count. The expected code shows that the signer rule is the
        // one reported.
        instructions: (ixs) => [...ixs, extraSolTransfer(recipient, recipient, 1n)],
      }),
    ],
    [
      'CloseAccount sending the rent elsewhere',
      'close-accounts',
      (recipient) => ({
        instructions: (ixs) => {
          const close = ixs[2]!;
          const accounts = [...close.accounts!];
          // CloseAccount lists the account to close, the destination of its rent and the
          // authority, in that order; index 1 redirects the rent. The array is copied first so
          // that the genuine instruction is not altered.
          accounts[1] = { ...accounts[1]!, address: recipient };
          return [ixs[0]!, ixs[1]!, { ...close, accounts }];
        },
      }),
    ],
    ['a fee payer other than the relayer', 'fee-payer', (recipient) => ({ feePayer: recipient })],
    [
      "the relayer's slot already filled",
      'relayer-slot-filled',
      () => ({
        // Any 64 bytes will do, since the rule is about the slot being occupied at all, not about
        // whether the signature verifies.
        transaction: (tx) =>
          ({
            ...tx,
            signatures: { ...tx.signatures, [relayer]: new Uint8Array(64).fill(7) },
          }) as never,
      }),
    ],
    [
      'a missing gift signature',
      'gift-signature-missing',
      (_r) => ({
        // A null entry marks a signature that is required but has not been given.
        transaction: (tx, input) =>
          ({ ...tx, signatures: { ...tx.signatures, [input.gift.address]: null } }) as never,
      }),
    ],
    [
      'a bad gift signature',
      'signature-invalid',
      () => ({
        transaction: (tx, input) => {
          const bad = new Uint8Array(tx.signatures[input.gift.address]!);
          // Flipping one bit in a copy keeps the length at 64 bytes, so the slot looks properly
          // filled and only verification can tell.
          bad[0]! ^= 1;
          return { ...tx, signatures: { ...tx.signatures, [input.gift.address]: bad } } as never;
        },
      }),
    ],
    [
      'the relayer as the transfer source',
      'close-accounts',
      () => ({
        instructions: (ixs) => {
          const transfer = ixs[1]!;
          const accounts = [...transfer.accounts!];
          // Index 0 of TransferChecked is the source. The close still names the gift's account, so
          // the two instructions disagree, and the mismatch is reported against the close.
          accounts[0] = { ...accounts[0]!, address: relayer };
          return [ixs[0]!, { ...transfer, accounts }, ixs[2]!];
        },
      }),
    ],
    [
      'the relayer as the close authority',
      'close-accounts',
      () => ({
        instructions: (ixs) => {
          const close = ixs[2]!;
          const accounts = [...close.accounts!];
          accounts[2] = { ...accounts[2]!, address: relayer };
          return [ixs[0]!, ixs[1]!, { ...close, accounts }];
        },
      }),
    ],
    [
      'a stale blockhash',
      'blockhash-expired',
      async () => {
        // The hash is taken before the chain advances. A blockhash lasts 150 blocks, so advancing
        // by 200 leaves it out of date, and returning it in the variant replaces the fresh one
        // that `claimInput` fetches later.
        const { value: old } = await rpc.getLatestBlockhash().send();
        sandbox.chain.advance(200);
        return { blockhash: old };
      },
    ],
    ['a version-0 message', 'not-legacy', () => ({ version: 0 })],
    [
      'a Create that is not idempotent',
      'create-shape',
      () => ({
        // For the associated-token program, data byte 0 means Create and 1 means CreateIdempotent;
        // the accounts are the same, so the byte alone gives it away.
        instructions: (ixs) => [{ ...ixs[0]!, data: new Uint8Array([0]) }, ixs[1]!, ixs[2]!],
      }),
    ],
    [
      'a close that is another instruction',
      'close-shape',
      () => ({
        // CloseAccount is instruction 9 of the token programs; the accounts stay as they were and
        // just the instruction byte changes.
        instructions: (ixs) => [ixs[0]!, ixs[1]!, { ...ixs[2]!, data: new Uint8Array([10]) }],
      }),
    ],
    [
      'the mint made writable',
      'writable-accounts',
      () => ({
        instructions: (ixs) => {
          const transfer = ixs[1]!;
          const accounts = [...transfer.accounts!];
          // TransferChecked needs its mint, at index 1, for reading only. The address is
          // unchanged, so this row tests the privilege and not the account.
          accounts[1] = { ...accounts[1]!, role: AccountRole.WRITABLE };
          return [ixs[0]!, { ...transfer, accounts }, ixs[2]!];
        },
      }),
    ],
    [
      "a target that is not the recipient's own account",
      'associated-accounts',
      async () => {
        // Create and transfer are pointed at the same wrong address so that they still agree with
        // each other. What remains to refuse it is deriving the recipient's account and comparing.
        const elsewhere = (await generateKeyPairSigner()).address;
        return {
          instructions: (ixs) => {
            const [create, transfer, close] = ixs as [Instruction, Instruction, Instruction];
            const createAccounts = [...create.accounts!];
            createAccounts[1] = { ...createAccounts[1]!, address: elsewhere };
            const transferAccounts = [...transfer.accounts!];
            transferAccounts[2] = { ...transferAccounts[2]!, address: elsewhere };
            return [
              { ...create, accounts: createAccounts },
              { ...transfer, accounts: transferAccounts },
              close,
            ];
          },
        };
      },
    ],
    [
      'a claim of nothing',
      'zero-amount',
      () => ({ instructions: withTransfer(() => ({ amount: 0n })) }),
    ],
    // What an attacker tries next.
    [
      'a second CreateIdempotent',
      'instruction-count',
      () => ({ instructions: (ixs) => [ixs[0]!, ixs[0]!, ixs[1]!, ixs[2]!] }),
    ],
    [
      'a TransferChecked of part of the balance',
      'amount-mismatch',
      () => ({ instructions: withTransfer((input) => ({ amount: input.amount - 1n })) }),
    ],
    [
      "a mint that is not the account's",
      'transfer-accounts',
      () => ({ instructions: withTransfer(() => ({ mint: STOCKS[1]!.mint as Address })) }),
    ],
    [
      'a token program that is neither token program',
      'transfer-shape',
      async () => {
        // Transfer and close move to the same unknown program while the create stays genuine, so
        // the first instruction out of shape is the transfer.
        const impostor = (await generateKeyPairSigner()).address;
        return {
          instructions: (ixs) =>
            ixs.map((ix, i) => (i === 0 ? ix : { ...ix, programAddress: impostor })),
        };
      },
    ],
    [
      'a compute-budget price that raises the fee the relayer pays',
      'instruction-count',
      () => ({
        instructions: (ixs) => [
          getSetComputeUnitPriceInstruction({ microLamports: 1_000_000_000n }),
          ...ixs,
        ],
      }),
    ],
  ];

  test.each(hostile)(
    'refuses %s (%s), signing and sending nothing',
    async (_, code, makeVariant) => {
      // Counted as tried before anything can fail and as refused after the last assertion, so a
      // failing row leaves the two figures apart.
      countFigure('relayer attacks tried');
      const recipient = (await generateKeyPairSigner()).address;
      const relayerBefore = (await rpc.getBalance(relayer).send()).value;
      // The variant is made before the claim input, which matters for the stale-blockhash row: the
      // chain has already moved on when the rest of the claim is built.
      const variant = await makeVariant(recipient);
      const { status, body } = await post(await buildClaim(await claimInput(recipient), variant));
      expect(status).toBeGreaterThanOrEqual(400);
      expect(body.ok).toBe(false);
      // The rule that refused, by its code: a rule taken out fails its row.
      expect(body.code).toBe(code);
      expect(body.error).toMatch(/^[A-Z].*\.$/);
      expect(body.signature).toBeUndefined();
      // An unchanged balance shows that no fee was paid, so the refusal happened before anything
      // reached the chain at the relayer's cost.
      expect((await rpc.getBalance(relayer).send()).value).toBe(relayerBefore);
      expect(await tokenBalance(funded.source)).toBe(funded.amount);
      countFigure('relayer attacks refused');
    },
  );

  test('refuses the same claim sent twice: the second is answered without a signature', async () => {
    countFigure('relayer attacks tried');
    const recipient = (await generateKeyPairSigner()).address;
    const tx = await buildClaim(await claimInput(recipient));
    const first = await post(tx);
    expect(first.body).toEqual({ ok: true, signature: expect.any(String) });
    await confirmed(first.body.signature as string);
    // Taken after the first claim has landed, so its fee is already counted and the repeat must
    // cost nothing at all.
    const relayerBefore = (await rpc.getBalance(relayer).send()).value;
    const again = await post(tx);
    expect(again.status).toBeGreaterThanOrEqual(400);
    expect(again.body).toMatchObject({ ok: false, error: expect.stringMatching(/^[A-Z].*\.$/) });
    expect(again.body.signature).toBeUndefined();
    expect((await rpc.getBalance(relayer).send()).value).toBe(relayerBefore);
    countFigure('relayer attacks refused');
  });

  test('200 bogus claims naming a victim cost the relayer nothing and do not lock the victim out', async () => {
    countFigure('relayer attacks tried');
    const victim = (await generateKeyPairSigner()).address;
    const relayerBefore = (await rpc.getBalance(relayer).send()).value;
    // Well-formed claims, each signed by its own gift key, of gifts that hold nothing.
    const claims = await Promise.all(
      Array.from({ length: 200 }, async () => {
        // Each copy keeps the real gift's amount but gets a new key, so the claim asks for tokens
        // that the new key's account never received.
        const gift = { ...funded, gift: await generateKeyPairSigner() };
        return buildClaim(await claimInput(victim, gift));
      }),
    );
    const answers = await Promise.all(claims.map((tx) => post(tx)));
    // Collapsing the codes into a set checks all 200 answers at once. An accepted claim has no
    // code and would add `undefined`, failing the comparison.
    expect(new Set(answers.map((a) => a.body.code))).toEqual(new Set(['gift-empty']));
    expect((await rpc.getBalance(relayer).send()).value).toBe(relayerBefore);
    // The victim's own genuine claim still goes through.
    const genuine = await post(await buildClaim(await claimInput(victim)));
    expect(genuine.body).toEqual({ ok: true, signature: expect.any(String) });
    countFigure('relayer attacks refused');
  });

  test('refuses a claim into the relayer itself: it may appear in no other role', async () => {
    countFigure('relayer attacks tried');
    // The claim is otherwise genuine; naming the relayer as recipient gives it a second role
    // beside fee payer.
    const { status, body } = await post(await buildClaim(await claimInput(relayer)));
    expect(status).toBe(400);
    expect(body).toEqual({
      ok: false,
      code: 'relayer-role',
      error: 'The relayer may only pay for the claim and take back the closed account.',
    });
    countFigure('relayer attacks refused');
  });

  test('refuses a mint outside the catalogue', async () => {
    countFigure('relayer attacks tried');
    const recipient = (await generateKeyPairSigner()).address;
    // Mint and token program change together so that they match each other; the refusal then rests
    // on the catalogue, not on a mismatched program.
    const input = {
      ...(await claimInput(recipient)),
      mint: sandbox.genesis.classicMint,
      tokenProgram: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' as Address,
    };
    const { status, body } = await post(await buildClaim(input));
    expect(status).toBe(400);
    expect(body).toEqual({
      ok: false,
      code: 'mint-not-allowed',
      error: 'This token cannot be claimed through the relayer.',
    });
    countFigure('relayer attacks refused');
  });

  test.each([
    ['not JSON', 'not json', 'body-not-json'],
    ['no tx', '{}', 'tx-missing'],
    ['a tx that is not base64', '{"tx":"%%%"}', 'tx-unreadable'],
    [
      'a tx of random bytes',
      JSON.stringify({ tx: Buffer.from('hello world').toString('base64') }),
      'tx-unreadable',
    ],
    ['a tx too long for the wire', JSON.stringify({ tx: 'A'.repeat(2000) }), 'tx-too-large'],
  ])('answers a request with %s with a sentence', async (_, body, code) => {
    // Uses `fetch` directly because `post` would wrap the text in valid JSON, and some of these
    // bodies must arrive malformed. The 2000-character row decodes to 1500 bytes, above the 1232
    // that a Solana transaction may take on the wire.
    const response = await fetch(sandbox.urls.relayer, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      ok: false,
      code,
      error: expect.stringMatching(/^[A-Z].*\.$/),
    });
  });
});
