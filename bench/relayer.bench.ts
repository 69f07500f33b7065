// The relayer's own figures: genuine claims, and honest sponsored sends, a second that it checks,
// simulates, signs and sends, run as a deployment runs it (`npm run relayer`, a process each), one
// instance and then two sharing Redis, against the sandbox's node and market. Written to BENCH_OUT
// as JSON.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
} from '@solana-program/token';
import { generateKeyPairSigner, getAddressDecoder, type Address } from '@solana/kit';

import { submit } from '../sandbox/rpc/submit';
import { startSandbox, type Sandbox } from '../sandbox/startSandbox';
import { TOKEN_PROGRAM } from '../src/chain/programs';
import { relayerRoutes } from '../src/chain/relayer';
import { createSponsorClient, lamportsOut, repaymentFor } from '../src/chain/sponsorFee';
import { USDC_MINT } from '../relayer/settings';
import {
  claimOf,
  mintGifts,
  post,
  startRedis,
  type RedisServer,
} from '../test/support/relayer/gifts';
import { sendInstructions, signSponsored } from '../test/support/relayer/sponsored';

import { median } from './requestLog';

/**
 * The number of gifts minted and claimed afresh for each configuration measured, so a run with
 * Redis makes twice this many claims in all.
 */
const CLAIMS = Number(process.env.BENCH_RELAYER_CLAIMS ?? 200);
const IN_FLIGHT = 16;

let sandbox: Sandbox;
let redis: RedisServer | null;
/**
 * Every relayer spawned is kept here, so that afterAll can stop it even when a measurement has
 * thrown.
 */
const children: ChildProcess[] = [];

/**
 * Listening on port 0 lets the system pick an unused port. The probe server is fully closed before
 * the promise resolves, because the relayer has to bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// A keypair file as the Solana tools write one, readable by its owner only.
async function keyFile(): Promise<{ file: string; address: string }> {
  const pair = (await crypto.subtle.generateKey('Ed25519', true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  // The PKCS#8 form of an Ed25519 key ends in its 32-byte seed, so the last 32 bytes are the
  // secret. The file then holds 64 numbers: the seed, then the public key.
  const secret = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey)).slice(-32);
  const pub = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  const file = join(mkdtempSync(join(tmpdir(), 'vesmo-relayer-')), 'key.json');
  writeFileSync(file, JSON.stringify([...secret, ...pub]));
  chmodSync(file, 0o600);
  return { file, address: getAddressDecoder().decode(pub) };
}

async function startRelayer(key: string, redisUrl: string | null): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'relayer/main.ts'], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      RELAYER_KEY_FILE: key,
      RELAYER_RPC_URL: sandbox.urls.rpc[0],
      RELAYER_PORT: String(port),
      RELAYER_CLAIMS_PER_CLIENT: '1000000',
      RELAYER_CLAIMS_PER_RECIPIENT: '1000000',
      RELAYER_LAMPORTS_PER_MINUTE: String(10n ** 15n),
      RELAYER_MIN_BALANCE: '1',
      RELAYER_MARKET_URL: sandbox.urls.market,
      ...(redisUrl ? { RELAYER_REDIS_URL: redisUrl } : {}),
    },
  });
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The relayer stopped (${code}).`)));
  });
  // Its one log line a request is not part of the figure.
  child.stdout!.resume();
  return relayerRoutes(`http://127.0.0.1:${port}`).claim;
}

/** Claims of fresh gifts, IN_FLIGHT at a time over the given instances: claims/s and latency. */
async function measure(relayer: string, urls: string[]) {
  const gifts = await mintGifts(sandbox, CLAIMS);
  const claims = await Promise.all(gifts.map((g) => claimOf(sandbox, relayer as never, g)));
  return timed(claims, (i, lane) => post(urls[(i + lane) % urls.length]!, claims[i]!));
}

/**
 * Honest sponsored sends of 1 USDC into a new account, each from a holder of its own with no SOL,
 * IN_FLIGHT at a time over the given instances' /api/sponsor.
 */
async function measureSponsored(relayer: string, urls: string[]) {
  const usdc = { mint: USDC_MINT as Address, program: TOKEN_PROGRAM as Address, decimals: 6 };
  const schedule = await createSponsorClient(urls[0]!, 5_000).feeSchedule();
  const outlay = { signatures: 2, priorityLamports: 0n, createdAccounts: 1, closedAccounts: 0 };
  const owed = repaymentFor(schedule, USDC_MINT, lamportsOut(schedule, outlay))!;
  // Funded one by one, each in a block of its own; signed once all are, on a blockhash that
  // outlives the run.
  const holders = [];
  for (let i = 0; i < CLAIMS; i += 1) {
    const holder = await generateKeyPairSigner();
    await sandbox.fundToken(holder.address, USDC_MINT, 2_000_000n);
    holders.push(holder);
  }
  const sends = await Promise.all(
    holders.map(async (holder) => {
      const instructions = await sendInstructions(relayer as Address, holder, usdc, {
        receiver: (await generateKeyPairSigner()).address,
        amount: 1_000_000n,
        repayment: owed,
      });
      return signSponsored(sandbox, relayer as Address, instructions);
    }),
  );
  return timed(sends, async (i, lane) => {
    const response = await fetch(urls[(i + lane) % urls.length]!, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ transaction: sends[i] }),
    });
    await response.arrayBuffer();
    return response;
  });
}

async function timed(
  items: readonly unknown[],
  send: (i: number, lane: number) => Promise<{ status: number }>,
) {
  const latency: number[] = [];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async (_, lane) => {
      while (next < items.length) {
        const i = next++;
        const t = performance.now();
        const answer = await send(i, lane);
        latency.push(performance.now() - t);
        if (answer.status !== 200) failed += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latency.sort((a, b) => a - b);
  return {
    claims: items.length,
    failed,
    perSecond: Math.round((items.length / seconds) * 10) / 10,
    p50Ms: Math.round(median(latency) * 10) / 10,
    p99Ms: Math.round(latency[Math.floor(latency.length * 0.99)]! * 10) / 10,
  };
}

beforeAll(async () => {
  // The block time equals BLOCK_MS in bench/run.ts, but the two are set separately.
  sandbox = await startSandbox({ steadyBlocks: true, blockTimeMs: 400 });
  redis = await startRedis();
});

afterAll(async () => {
  // The relayers go first, while the Redis and the node they were pointed at are still up.
  for (const child of children) child.kill();
  await redis?.stop();
  await sandbox.stop();
});

const sponsorUrl = (claimUrl: string) => relayerRoutes(claimUrl).sponsor;

test('relayer throughput', async () => {
  const key = await keyFile();
  sandbox.fund(key.address, 1000n * 1_000_000_000n);
  // Its own USDC account, which it must have before it can be repaid in it.
  const [account] = await findAssociatedTokenPda({
    owner: key.address as Address,
    mint: USDC_MINT as Address,
    tokenProgram: TOKEN_PROGRAM as Address,
  });
  await submit(sandbox.chain, sandbox.genesis.treasury, [
    getCreateAssociatedTokenIdempotentInstruction({
      payer: sandbox.genesis.treasury,
      ata: account,
      owner: key.address as Address,
      mint: USDC_MINT as Address,
    }),
  ]);
  const alone = [await startRelayer(key.file, null)];
  const one = await measure(key.address, alone);
  const sponsoredOne = await measureSponsored(key.address, alone.map(sponsorUrl));
  let two: Awaited<ReturnType<typeof measure>> | null = null;
  let sponsoredTwo: Awaited<ReturnType<typeof measure>> | null = null;
  if (redis) {
    const urls = [await startRelayer(key.file, redis.url), await startRelayer(key.file, redis.url)];
    two = await measure(key.address, urls);
    sponsoredTwo = await measureSponsored(key.address, urls.map(sponsorUrl));
  }
  writeFileSync(
    process.env.BENCH_OUT ?? 'bench/.relayer.json',
    JSON.stringify(
      { inFlight: IN_FLIGHT, one, two, sponsored: { one: sponsoredOne, two: sponsoredTwo } },
      null,
      2,
    ),
  );
});
