/**
 * @jest-environment node
 */
// The relayer as a service under the abuse it meets: races for one gift, floods, pre-funded
// accounts, slow sockets; alone, and as two instances sharing Redis.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token-2022';
import {
  createSolanaRpc,
  generateKeyPairSigner,
  type Address,
  type KeyPairSigner,
} from '@solana/kit';

import { hookMint } from '../../test/support/sandbox/transferHook';
import { submit } from '../../sandbox/rpc/submit';
import { startSandbox, type Sandbox } from '../../sandbox/startSandbox';
import { countFigure } from '../../test/support/suiteFigures';
import { claimAction } from '../actions/claim';
import { Relayer, type RelayerLimits } from '../relayer';
import { RedisStore } from '../redisStore';
import { loadKey } from '../settings';

import {
  claimOf,
  type Gift,
  mintGifts,
  NVDA,
  post,
  settled,
  startRedis,
  type RedisServer,
} from '../../test/support/relayer/gifts';
import { serve, stopAll, type Instance } from '../../test/support/relayer/instances';

/**
 * Posts claims over HTTP to running relayers and compares their answers with what the sandbox
 * chain shows the relayer paid. The scenarios that matter for shared state are functions taking a
 * list of URLs, so the same steps run against one instance and against two that share Redis. They
 * slow the chain through setLedgerFault, which is state of the whole sandbox and must be put back
 * to 'ok'. Separate groups cover limits, time-outs, metrics and key loading. The limits here are
 * raised because the floods all come from one client address.
 */
const OPEN_LIMITS: Partial<RelayerLimits> = { perClient: 10_000, perRecipient: 10_000 };

/** What the relayer paid for on chain since `from`, and how many of those failed there. */
function paidSince(sandbox: Sandbox, relayer: Address, from: number) {
  // `from` is the length of the same list taken earlier, so slicing leaves what was added since. A
  // failed transaction counts in both numbers: one claim that fails on chain gives landed 1 and
  // failed 1.
  const paid = sandbox.chain.paidBy(relayer).slice(from);
  return { landed: paid.length, failed: paid.filter((t) => t.err !== null).length };
}

/** 25 claims of one gift with distinct recipients, spread over `urls`, on a node that lands late. */
async function raceForOneGift(sandbox: Sandbox, relayer: Address, urls: string[]) {
  countFigure('relayer attacks tried');
  const [gift] = await mintGifts(sandbox, 1);
  // All claims are built before the first is posted, so building them does not spread the race
  // out.
  const claims = await Promise.all(
    Array.from({ length: 25 }, () => claimOf(sandbox, relayer, gift!)),
  );
  // Taken after the gift is minted, so the set-up cannot show up among the payments counted below.
  const before = sandbox.chain.paidBy(relayer).length;
  // The late landing keeps the winning claim in flight while the other 24 are judged. On a fast
  // chain it could land first, and the rest might be refused for some other reason.
  sandbox.setLedgerFault('land:400');
  // Claims are dealt out in turn: with two URLs the even ones go to the first (13) and the odd
  // ones to the second (12).
  const answers = await Promise.all(claims.map((tx, i) => post(urls[i % urls.length]!, tx)));
  sandbox.setLedgerFault('ok');
  const sent = answers.filter((a) => a.status === 200);
  expect(sent).toHaveLength(1);
  // The set folds 24 refusals into one code. A single refusal for another reason adds a member and
  // fails the comparison.
  expect(new Set(answers.filter((a) => a.status !== 200).map((a) => a.body.code))).toEqual(
    new Set(['claim-in-flight']),
  );
  // A 200 says the claim was sent, not that it landed, so the payments are counted after it has
  // settled.
  await settled(
    sandbox,
    sent.map((a) => a.body.signature as string),
  );
  // One claim landed, none failed on chain at the relayer's cost.
  expect(paidSince(sandbox, relayer, before)).toEqual({ landed: 1, failed: 0 });
  countFigure('relayer attacks refused');
}

/** 100 genuine claims of 100 gifts at once, spread over `urls`: every one is sent and lands. */
async function manyGenuineClaims(sandbox: Sandbox, relayer: Address, urls: string[]) {
  const gifts = await mintGifts(sandbox, 100);
  const claims = await Promise.all(gifts.map((g) => claimOf(sandbox, relayer, g)));
  const answers = await Promise.all(claims.map((tx, i) => post(urls[i % urls.length]!, tx)));
  // Answers are turned into codes before comparing, so a failure shows which claims were refused
  // and by which rule.
  expect(answers.map((a) => a.body.code ?? 'sent')).toEqual(answers.map(() => 'sent'));
  await settled(
    sandbox,
    answers.map((a) => a.body.signature as string),
  );
  // A signature the chain does not know gives undefined here, which is not null, so a claim that
  // never landed fails as well.
  for (const a of answers) expect(sandbox.chain.status(a.body.signature as string)?.err).toBeNull();
}

/** The gift key's holder moves one unit out of the gift to an account of its own, at once. */
async function takeOneUnit(sandbox: Sandbox, gift: Gift) {
  const thief = await generateKeyPairSigner();
  const tokenProgram = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb' as Address;
  const [stash] = await findAssociatedTokenPda({
    owner: thief.address,
    mint: NVDA.mint as Address,
    tokenProgram,
  });
  // Both instructions go in one transaction, so the stash account exists by the time the transfer
  // runs. The treasury pays for that account, which keeps the relayer's balance out of it. With
  // one unit gone, the gift no longer covers a claim of its full amount.
  await submit(sandbox.chain, sandbox.genesis.treasury, [
    getCreateAssociatedTokenIdempotentInstruction({
      payer: sandbox.genesis.treasury,
      ata: stash,
      owner: thief.address,
      mint: NVDA.mint as Address,
      tokenProgram,
    }),
    getTransferCheckedInstruction(
      {
        source: gift.source,
        mint: NVDA.mint as Address,
        destination: stash,
        authority: gift.gift,
        amount: 1n,
        decimals: NVDA.decimals,
      },
      { programAddress: tokenProgram },
    ),
  ]);
}

/** Posts until the gift's claim in flight is let go of: what the next claim meets then. */
async function postOnceLetGo(url: string, tx: string) {
  // The wait has a deadline of 20 seconds and pauses 20 ms between tries. The first answer with
  // any other code is returned, a success included, so the caller has to check what it got.
  for (const deadline = performance.now() + 20_000; performance.now() < deadline;) {
    const answer = await post(url, tx);
    if (answer.body.code !== 'claim-in-flight') return answer;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the claim in flight was never let go of');
}

/**
 * The gift key's holder lets the relayer simulate and send its claim, then moves one unit out
 * before the claim lands: the claim fails on chain at the relayer's cost. The relayer refuses the
 * gift after that, on whichever instance, before it reads or spends anything.
 */
async function failedClaimMarksItsGift(sandbox: Sandbox, relayer: Address, urls: string[]) {
  countFigure('relayer attacks tried');
  const [gift] = await mintGifts(sandbox, 1);
  const before = sandbox.chain.paidBy(relayer).length;
  // The delay opens the gap this scenario needs: the claim is simulated while the gift is whole,
  // and the unit must leave before the claim lands.
  sandbox.setLedgerFault('land:300');
  const first = await post(urls[0]!, await claimOf(sandbox, relayer, gift!));
  expect(first.body).toEqual({ ok: true, signature: expect.any(String) });
  // This has to come after the first answer. Moved earlier, the simulation would already see the
  // short balance and the relayer would have nothing to pay for.
  await takeOneUnit(sandbox, gift!);
  sandbox.setLedgerFault('ok');
  await settled(sandbox, [first.body.signature as string]);
  expect(sandbox.chain.status(first.body.signature as string)?.err).not.toBeNull();

  // The rest of the gift, claimed whole: every rule and the simulation would pass it.
  const balance = sandbox.chain.balance(relayer);
  // The last URL is the same instance when there is one and the other instance when there are two,
  // so with two the mark has to travel through the shared store. The amount is lowered by the unit
  // taken, so that the balance is no reason to refuse.
  const again = await postOnceLetGo(
    urls[urls.length - 1]!,
    await claimOf(sandbox, relayer, { ...gift!, amount: gift!.amount - 1n }),
  );
  expect(again).toMatchObject({
    status: 403,
    body: {
      ok: false,
      code: 'gift-failed',
      error:
        "This gift's last claim failed on the network, so the relayer will not pay for it again.",
    },
  });
  expect(again.body.signature).toBeUndefined();
  // The balance must be equal to the lamport: the refusal may not cost even a fee.
  expect(sandbox.chain.balance(relayer)).toBe(balance);
  // The one payment is the first claim, landed and failed. A second payment for this gift would
  // raise landed to 2.
  expect(paidSince(sandbox, relayer, before)).toEqual({ landed: 1, failed: 1 });
  countFigure('relayer attacks refused');
}

describe('one instance, state in memory', () => {
  let sandbox: Sandbox;
  let key: KeyPairSigner;
  let instance: Instance;

  beforeAll(async () => {
    key = await generateKeyPairSigner();
    sandbox = await startSandbox({ relayerKey: key, relayerLimits: OPEN_LIMITS });
    instance = await serve(
      new Relayer({
        rpc: createSolanaRpc(sandbox.urls.rpc[0]) as never,
        signer: key,
        actions: [claimAction(new Set([NVDA.mint]))],
        limits: OPEN_LIMITS,
      }),
      sandbox,
    );
  });
  afterAll(async () => {
    await stopAll([instance]);
    await sandbox.stop();
  });
  // The scenarios reset the fault themselves, but a step that throws in between skips that, and
  // the next test would then run on a slow chain.
  afterEach(() => sandbox.setLedgerFault('ok'));

  test('25 claims of one gift at once, on a node that lands late: one lands, one fee paid', () =>
    raceForOneGift(sandbox, key.address, [instance.url]));

  test('100 genuine claims of 100 gifts at once all land', () =>
    manyGenuineClaims(sandbox, key.address, [instance.url]));

  test('a claim made to fail on chain after its simulation: the gift is not paid for again', () =>
    failedClaimMarksItsGift(sandbox, key.address, [instance.url]));

  test('a recipient whose account address was sent lamports first still gets the claim, and the relayer pays only what the rent lacks', async () => {
    countFigure('relayer attacks tried');
    const [gift] = await mintGifts(sandbox, 1);
    const recipient = (await generateKeyPairSigner()).address;
    const [target] = await findAssociatedTokenPda({
      owner: recipient,
      mint: NVDA.mint as Address,
      tokenProgram: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb' as Address,
    });
    // The address now holds lamports but no token account. The amount is below the rent the
    // account needs, so the claim still has something to top up.
    sandbox.fund(target, 650_240n);
    const before = sandbox.chain.balance(key.address);
    const answer = await post(instance.url, await claimOf(sandbox, key.address, gift!, recipient));
    expect(answer.body).toEqual({ ok: true, signature: expect.any(String) });
    await settled(sandbox, [answer.body.signature as string]);
    const landed = sandbox.chain.landed(answer.body.signature as string)!;
    expect(landed.err).toBeNull();
    // Rent depends on the account's size, which varies with its token extensions, so it is worked
    // out from the account as created and not from a fixed length.
    const rent = sandbox.chain.rentExempt(sandbox.chain.getAccount(target)!.data.length);
    // The relayer may spend the fee plus the missing part of the rent. If rent were 2,000,000 and
    // the fee 10,000, that would be at most 1,359,760 lamports.
    expect(before - sandbox.chain.balance(key.address)).toBeLessThanOrEqual(
      landed.fee + rent - 650_240n,
    );
    countFigure('relayer attacks refused');
  });

  test("a gift of a stock whose mint took a transfer hook is refused in the app's words, signing nothing; unhooked, the same claim goes through", async () => {
    const [gift] = await mintGifts(sandbox, 1);
    // Built before the hook is put on, so the very same bytes are posted twice and the mint is the
    // one thing that differs.
    const tx = await claimOf(sandbox, key.address, gift!);
    const balance = sandbox.chain.balance(key.address);
    const unhook = await hookMint(sandbox, NVDA.mint as Address);
    let refused: Awaited<ReturnType<typeof post>>;
    // The sandbox is shared by this whole group, so the hook must come off even when the post
    // throws; otherwise later claims of this stock would be refused too.
    try {
      refused = await post(instance.url, tx);
    } finally {
      unhook();
    }
    expect(refused).toMatchObject({
      status: 400,
      body: {
        ok: false,
        code: 'hooked-mint',
        error:
          "NVDA moves only through its issuer's own transfer program, which a gasless claim cannot run yet.",
      },
    });
    expect(refused.body.signature).toBeUndefined();
    expect(sandbox.chain.balance(key.address)).toBe(balance);
    // Neither held nor marked as failed: the gift's next claim is judged afresh.
    const again = await post(instance.url, tx);
    expect(again.body).toEqual({ ok: true, signature: expect.any(String) });
    await settled(sandbox, [again.body.signature as string]);
    expect(sandbox.chain.status(again.body.signature as string)?.err).toBeNull();
  });
});

describe('limits and operations', () => {
  let sandbox: Sandbox;
  let key: KeyPairSigner;
  const started: Instance[] = [];

  beforeAll(async () => {
    key = await generateKeyPairSigner();
    sandbox = await startSandbox({ relayerKey: key });
  });
  afterAll(async () => {
    await stopAll(started);
    await sandbox.stop();
  });

  // Gives a test a relayer and server of its own over the shared sandbox and key, so counts and
  // limits do not carry over from one test to the next. Options left out arrive as undefined. Each
  // instance is added to `started`, which afterAll stops before the sandbox.
  async function instance(options: {
    limits?: Partial<RelayerLimits>;
    minBalance?: bigint;
    http?: Record<string, unknown>;
    now?: () => number;
  }) {
    const relayer = new Relayer({
      rpc: createSolanaRpc(sandbox.urls.rpc[0]) as never,
      signer: key,
      actions: [claimAction(new Set([NVDA.mint]))],
      limits: options.limits,
      minBalance: options.minBalance,
      now: options.now,
    });
    const made = await serve(relayer, sandbox, options.http);
    started.push(made);
    return made;
  }

  test('claims of funded gifts from one client address are limited there, with when to retry', async () => {
    countFigure('relayer attacks tried');
    // The store counts in whole minutes: a clock that starts one afresh keeps all five in it.
    const offset = Date.now() % 60_000;
    const { url } = await instance({ limits: { perClient: 3 }, now: () => Date.now() - offset });
    const gifts = await mintGifts(sandbox, 5);
    const answers = [];
    // Posted in order, so the first three use up the limit and the fourth and fifth are the ones
    // refused.
    for (const gift of gifts)
      answers.push(await post(url, await claimOf(sandbox, key.address, gift)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[3]!.body.code).toBe('limit-client');
    // A missing header reads as null, which Number turns into 0, so this also fails when no retry
    // time is given.
    expect(Number(answers[3]!.headers.get('retry-after'))).toBeGreaterThan(0);
    countFigure('relayer attacks refused');
  });

  test('below its floor balance it takes no claims: 503 with its sentence, and says so in its log', async () => {
    // The spy keeps the expected line out of the test output and records it for the check below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A floor of 10^18 lamports is a billion SOL, more than the relayer's key holds, so the
    // instance counts as out of funds from the start.
    const { url } = await instance({ minBalance: 10n ** 18n });
    const [gift] = await mintGifts(sandbox, 1);
    const answer = await post(url, await claimOf(sandbox, key.address, gift!));
    expect(answer).toMatchObject({
      status: 503,
      body: { code: 'out-of-funds', error: 'The gasless claim service is out of funds right now.' },
    });
    // The whole list of calls is compared, so a second line, or one in another shape, fails.
    expect(logged.mock.calls).toEqual([
      [JSON.stringify({ event: 'low-balance', relayer: key.address })],
    ]);
    logged.mockRestore();
  });

  test('a body over the limit is a 413, and another origin is refused', async () => {
    countFigure('relayer attacks tried');
    const { url } = await instance({ http: { allowedOrigins: ['https://vesmo.example'] } });
    // Sent from the allowed origin, so the size alone can be the reason. The body is 65,536
    // letters plus 9 characters of JSON, 65,545 bytes in all.
    const big = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://vesmo.example' },
      body: JSON.stringify({ tx: 'A'.repeat(64 * 1024) }),
    });
    expect(big.status).toBe(413);
    const foreign = await fetch(url, { headers: { origin: 'https://evil.example' } });
    expect(foreign.status).toBe(403);
    const own = await fetch(url, { headers: { origin: 'https://vesmo.example' } });
    expect(own.headers.get('access-control-allow-origin')).toBe('https://vesmo.example');
    countFigure('relayer attacks refused');
  });

  test('a socket that never finishes its headers is closed by the time-out', async () => {
    countFigure('relayer attacks tried');
    // The limits are fractions of a second so that the server gives up well within the test's own
    // time-out.
    const { server } = await instance({
      http: { limits: { headersTimeoutMs: 300, requestTimeoutMs: 300, checkEveryMs: 100 } },
    });
    const { port } = server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    // Without reading, any reply sent before the close would stay in the buffer and the socket
    // might never report that it closed.
    socket.resume();
    // The blank line that ends the headers is never sent, so the server goes on waiting for the
    // rest of the request.
    socket.write('POST /api/claim HTTP/1.1\r\nHost: x\r\n');
    const closed = await new Promise<boolean>((resolve) => {
      // A clean close and a reset both count. If neither comes, the promise stays open and the
      // test fails by its own time-out.
      socket.on('close', () => resolve(true));
      socket.on('error', () => resolve(true));
    });
    expect(closed).toBe(true);
    countFigure('relayer attacks refused');
  });

  test('the metrics count outcomes by the rule that refused', async () => {
    // The metric is expected to be exactly 1, which needs an instance that has served no other
    // request. The refusal's code becomes the outcome label.
    const { url } = await instance({});
    await post(url, 'not a transaction');
    const text = await (await fetch(url.replace('/api/claim', '/metrics'))).text();
    expect(text).toMatch(/relayer_requests_total\{outcome="tx-unreadable"\} 1/);
    const health = await (await fetch(url.replace('/api/claim', '/healthz'))).json();
    expect(health).toMatchObject({ ok: true, relayer: key.address, node: expect.any(String) });
  });
});

describe('the key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'relayer-key-'));
  // A keypair file as the Solana tools write one: the 32-byte seed, then the public key.
  const bytes = async () => {
    // The key must be extractable, or the two exports below would be refused.
    const pair = (await crypto.subtle.generateKey('Ed25519', true, [
      'sign',
      'verify',
    ])) as CryptoKeyPair;
    // The PKCS#8 form of an Ed25519 key puts a fixed header before the seed, so the last 32 bytes
    // are the seed. With the 32-byte public key after it, the file holds 64 numbers.
    const secret = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey)).slice(
      -32,
    );
    const pub = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    return JSON.stringify([...secret, ...pub]);
  };

  test.each([
    ['a file others can read is refused, saying how to fix it', 0o644, /chmod 600/],
    ['a file of its owner only is read', 0o600, null],
  ])('%s', async (_, mode, refusal) => {
    // The mode prints in decimal: 0o644 gives key-420.json and 0o600 gives key-384.json, so the
    // two rows do not share a file.
    const file = join(dir, `key-${mode}.json`);
    writeFileSync(file, await bytes());
    // Set in a step of its own because the mode of a newly written file also depends on the
    // process's umask, while chmod sets exactly these bits.
    chmodSync(file, mode);
    const loading = loadKey({ RELAYER_KEY_FILE: file });
    if (refusal) await expect(loading).rejects.toThrow(refusal);
    else await expect(loading).resolves.toHaveProperty('address');
  });

  test('a missing file says it is missing; an inline key is gone from the environment once read', async () => {
    await expect(loadKey({ RELAYER_KEY_FILE: join(dir, 'nope.json') })).rejects.toThrow(
      /does not exist/,
    );
    // A plain object stands in for the environment, so loadKey removes the entry from it and the
    // test process keeps its own variables.
    const env: Record<string, string | undefined> = { RELAYER_SECRET_KEY: await bytes() };
    await loadKey(env);
    expect(env.RELAYER_SECRET_KEY).toBeUndefined();
  });
});

describe('two instances sharing Redis', () => {
  let redis: RedisServer | null;
  let sandbox: Sandbox;
  let key: KeyPairSigner;
  const stores: RedisStore[] = [];
  let instances: Instance[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    // With no Redis, the sandbox, key and instances are never made. The clean-up and itRedis test
    // `redis` in the same way before touching them.
    if (!redis) return;
    key = await generateKeyPairSigner();
    sandbox = await startSandbox({ relayerKey: key });
    // Each instance has its own node URL and its own Redis connection, while the signing key is
    // the same. What one knows of the other's claims therefore comes through Redis or the chain.
    for (let i = 0; i < 2; i += 1) {
      const store = await RedisStore.connect(redis.url);
      stores.push(store);
      instances.push(
        await serve(
          new Relayer({
            rpc: createSolanaRpc(sandbox.urls.rpc[i]!) as never,
            signer: key,
            actions: [claimAction(new Set([NVDA.mint]))],
            limits: OPEN_LIMITS,
            store,
          }),
          sandbox,
        ),
      );
    }
  });
  afterAll(async () => {
    if (!redis) return;
    // Taken down from the top: the instances use the stores and the sandbox, and the stores use
    // Redis, so Redis stops last.
    await stopAll(instances);
    instances = [];
    for (const store of stores) await store.close();
    await sandbox.stop();
    await redis.stop();
  });

  // Debian's redis-server comes with .ci/run; a machine without it says so and skips.
  const itRedis = (name: string, fn: () => Promise<void>) =>
    test(name, async () => {
      // Looked up when the test runs, because tests are registered before beforeAll has set
      // `redis`. A skipped case is reported as passed, and the console line is the sign that it
      // did not run.
      if (!redis) {
        console.info('redis-server is not installed: the shared-state cases are skipped.');
        return;
      }
      await fn();
    });

  // The URLs are read inside the callback for the same reason: at registration the list of
  // instances is still empty.
  itRedis('25 claims of one gift spread over both, on a node that lands late: one lands', () =>
    raceForOneGift(
      sandbox,
      key.address,
      instances.map((i) => i.url),
    ),
  );

  itRedis('100 genuine claims of 100 gifts over both all land', () =>
    manyGenuineClaims(
      sandbox,
      key.address,
      instances.map((i) => i.url),
    ),
  );

  // The first claim goes to the first instance and the next ones to the second, which never sent
  // the claim that failed.
  itRedis('a claim made to fail on chain through one: the other refuses its gift', () =>
    failedClaimMarksItsGift(
      sandbox,
      key.address,
      instances.map((i) => i.url),
    ),
  );

  itRedis('a per-gift limit holds across both', async () => {
    const store = stores[0]!;
    // Ten takes of the same key start together, five through each connection, so they compete for
    // the same count.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? stores[1]! : store).take('limit:x', 1, 4, 60_000),
      ),
    );
    // Exactly 4 may pass. If each store counted alone, 4 of its 5 would pass on either side, 8 in
    // all.
    expect(results.filter((r) => r.ok)).toHaveLength(4);
  });
});
