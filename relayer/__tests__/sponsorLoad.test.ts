/**
 * @jest-environment node
 */
// Honest holders under load: sponsored sends 16 and then 64 in flight at once, each landing while
// the others are checked and simulated, over one instance and over two sharing Redis. Every one
// is taken, lands, and repays what the relayer spent on it.
import { generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import {
  createSponsorClient,
  lamportsOut,
  repaymentFor,
  type FeeSchedule,
} from '../../src/chain/sponsorFee';
import { RedisStore } from '../redisStore';
import { USDC_MINT } from '../settings';
import type { ClaimStore } from '../store';

import { settled, startRedis, type RedisServer } from '../../test/support/relayer/gifts';
import type { Instance } from '../../test/support/relayer/instances';
import { ata, sendInstructions, signSponsored } from '../../test/support/relayer/sponsored';
import {
  relayerSuite,
  sponsoringInstance,
  tokenAmount,
  USDC,
  type RelayerSuite,
} from '../../test/support/relayer/suite';

let suite: RelayerSuite;
let sandbox: Sandbox;
let key: KeyPairSigner;
let schedule: FeeSchedule;
let redis: RedisServer | null;
const stores: ClaimStore[] = [];

relayerSuite((started) => ({ sandbox, key } = suite = started));
beforeAll(async () => {
  schedule = await createSponsorClient(sandbox.urls.sponsor, 5_000).feeSchedule();
  redis = await startRedis();
});
afterAll(async () => {
  for (const store of stores) await store.close();
  await redis?.stop();
});

const instance = (store?: ClaimStore) => sponsoringInstance(suite, { store });

const relayerUsdc = async () => tokenAmount(sandbox, await ata(key.address, USDC));

/**
 * `count` holders, each with a send of 1 USDC into a new account signed, posted `inFlight` at a
 * time over `urls`, each from an address of its own.
 */
async function honestSends(urls: string[], count: number, inFlight: number) {
  const owed = repaymentFor(
    schedule,
    USDC_MINT,
    lamportsOut(schedule, {
      signatures: 2,
      priorityLamports: 0n,
      createdAccounts: 1,
      closedAccounts: 0,
    }),
  )!;
  // Funded one by one, each in a block of its own; signed once all are, on a blockhash that
  // outlives the run.
  const holders = [];
  for (let i = 0; i < count; i += 1) {
    const holder = await generateKeyPairSigner();
    await sandbox.fundToken(holder.address, USDC_MINT, 2_000_000n);
    holders.push(holder);
  }
  const sends = await Promise.all(
    holders.map(async (holder) => {
      const instructions = await sendInstructions(key.address, holder, USDC, {
        receiver: (await generateKeyPairSigner()).address,
        amount: 1_000_000n,
        repayment: owed,
      });
      return signSponsored(sandbox, key.address, instructions);
    }),
  );
  const [solBefore, usdcBefore] = [sandbox.chain.balance(key.address), await relayerUsdc()];
  const answers: Record<string, unknown>[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async (_, lane) => {
      while (next < sends.length) {
        const i = next++;
        const response = await fetch(urls[(i + lane) % urls.length]!, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `10.0.${i >> 8}.${i & 255}`,
          },
          body: JSON.stringify({ transaction: sends[i] }),
        });
        answers.push((await response.json()) as Record<string, unknown>);
      }
    }),
  );
  expect(answers.filter((a) => a.ok !== true)).toEqual([]);
  const signatures = answers.map((a) => a.signature as string);
  await settled(sandbox, signatures);
  expect(signatures.filter((s) => sandbox.chain.status(s)?.err)).toEqual([]);
  // Repaid in full for each, and no more spent than the schedule counted for each.
  expect((await relayerUsdc()) - usdcBefore).toBe(owed * BigInt(count));
  const spent = solBefore - sandbox.chain.balance(key.address);
  expect(spent).toBeLessThanOrEqual(
    lamportsOut(schedule, {
      signatures: 2,
      priorityLamports: 0n,
      createdAccounts: 1,
      closedAccounts: 0,
    }) * BigInt(count),
  );
}

describe.each([16, 64])('%i honest sponsored sends in flight at once', (inFlight) => {
  const count = inFlight * 2;

  test('over one instance: every one taken and landed', async () => {
    const one = await instance();
    await honestSends([one.sponsorUrl], count, inFlight);
  });

  // Debian's redis-server comes with .ci/run; a machine without it says so and skips.
  test('over two instances sharing Redis: every one taken and landed', async () => {
    if (!redis) {
      console.info('redis-server is not installed: the shared-state case is skipped.');
      return;
    }
    const both: Instance[] = [];
    for (let i = 0; i < 2; i += 1) {
      const store = await RedisStore.connect(redis.url);
      stores.push(store);
      both.push(await instance(store));
    }
    await honestSends(
      both.map((b) => b.sponsorUrl),
      count,
      inFlight,
    );
  });
});
