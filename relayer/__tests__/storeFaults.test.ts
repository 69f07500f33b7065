/**
 * @jest-environment node
 */
// The relayer when its Redis stalls (SIGSTOP of a real redis-server) or goes away: every claim
// is answered 503 with its sentence, at once rather than after the client's wait, signing
// nothing; /healthz says so; a gift is free again once Redis is back; and a relayer started
// without its Redis says so and stops, without printing the URL's password.
import { spawn } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createSolanaRpc, generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';
import { createClient } from 'redis';

import { buildClaim } from '../../test/support/sandbox/claimBuilder';
import { startSandbox, type Sandbox } from '../../sandbox/startSandbox';
import { countFigure, noteTiming } from '../../test/support/suiteFigures';
import { until } from '../../test/support/until';
import { REDIS_UNREACHABLE, RedisStore } from '../redisStore';
import { claimAction, CLAIM_PIPELINE_SENTENCES } from '../actions/claim';
import { Relayer } from '../relayer';
import { createRelayerServer } from '../server';
import { MemoryStore } from '../store';

import {
  claimOf,
  freePort,
  keypairJson,
  mintGifts,
  NVDA,
  post,
  startRedis,
  type RedisServer,
} from '../../test/support/relayer/gifts';

// What a claim used to wait for a stalled Redis before the client gave up on it.
const OLD_WAIT_MS = 5_000;
// Long, so that a gift left locked by a failed unlock would stay locked past every wait here.
const LOCK_MS = 10 * 60_000;

/** Polls `check` on the real clock until it holds (no fixed sleep), for at most 20 s. */
async function eventually(check: () => Promise<boolean>, what: string) {
  for (const deadline = performance.now() + 20_000; performance.now() < deadline;) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never happened: ${what}`);
}

const health = async (url: string) => {
  const response = await fetch(url.replace('/api/claim', '/healthz'));
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe('a Redis that stalls or goes away', () => {
  let redis: RedisServer | null;
  let sandbox: Sandbox;
  let key: KeyPairSigner;
  let store: RedisStore;
  let server: Server;
  let relayer: Relayer;
  let url: string;
  // Called by the relayer's node when the claim's accounts are read: after the lock, before the
  // limits.
  let onAccountsRead: (() => void) | null = null;

  beforeAll(async () => {
    redis = await startRedis();
    if (!redis) return;
    key = await generateKeyPairSigner();
    sandbox = await startSandbox({ relayerKey: key });
    store = await RedisStore.connect(redis.url);
    const node = createSolanaRpc(sandbox.urls.rpc[0]);
    const rpc = new Proxy(node, {
      get: (target, method: string) => {
        const real = (target as unknown as Record<string, (...a: unknown[]) => unknown>)[method]!;
        return (...args: unknown[]) => {
          if (method === 'getMultipleAccounts') onAccountsRead?.();
          return real.apply(target, args);
        };
      },
    });
    relayer = new Relayer({
      rpc: rpc as never,
      signer: key,
      actions: [claimAction(new Set([NVDA.mint]))],
      store,
      lockMs: LOCK_MS,
    });
    server = createRelayerServer(relayer, { rpc: node as never, log: () => undefined });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/claim`;
  });
  afterEach(() => {
    onAccountsRead = null;
    redis?.resume();
  });
  afterAll(async () => {
    if (!redis) return;
    relayer.stop();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await store.close();
    await sandbox.stop();
    await redis.stop();
  });

  // Debian's redis-server comes with .ci/run; a machine without it says so and skips.
  const itRedis = (name: string, fn: () => Promise<void>) =>
    test(name, async () => {
      if (!redis) {
        console.info('redis-server is not installed: the Redis fault cases are skipped.');
        return;
      }
      await fn();
    });

  /** A claim posted while the store is broken: 503, its sentence, nothing signed, in time. */
  async function refusedForTheStore(tx: string) {
    countFigure('relayer store faults tried');
    const paid = sandbox.chain.paidBy(key.address).length;
    const started = performance.now();
    const answer = await post(url, tx);
    const ms = performance.now() - started;
    expect(answer).toMatchObject({
      status: 503,
      body: {
        ok: false,
        code: 'store-unavailable',
        error: CLAIM_PIPELINE_SENTENCES.storeUnavailable,
      },
    });
    expect(answer.body.signature).toBeUndefined();
    expect(answer.headers.get('retry-after')).toBe('1');
    expect(ms).toBeLessThan(OLD_WAIT_MS);
    expect(sandbox.chain.paidBy(key.address)).toHaveLength(paid);
    noteTiming('relayer store fault answer', ms);
    countFigure('relayer store faults answered');
  }

  const faults: [
    string,
    (r: RedisServer) => Promise<void> | void,
    (r: RedisServer) => Promise<void> | void,
  ][] = [
    ['paused (SIGSTOP)', (r) => r.pause(), (r) => r.resume()],
    ['down (killed), then started again empty', (r) => r.kill(), (r) => r.restart()],
  ];

  for (const [name, breakIt, mend] of faults) {
    itRedis(
      `Redis ${name}: claims and /healthz answer 503 at once; the gift is claimed once it is back`,
      async () => {
        const [gift] = await mintGifts(sandbox, 1);
        const tx = await claimOf(sandbox, key.address, gift!);
        await breakIt(redis!);
        await refusedForTheStore(tx);
        const started = performance.now();
        const sick = await health(url);
        expect(performance.now() - started).toBeLessThan(OLD_WAIT_MS);
        expect(sick).toMatchObject({
          status: 503,
          body: {
            ok: false,
            store: 'unreachable',
            error: "The relayer's store cannot be reached.",
          },
        });

        await mend(redis!);
        await eventually(async () => (await health(url)).status === 200, 'the store answers again');
        expect((await health(url)).body).toMatchObject({ ok: true, store: 'ok' });
        const answer = await post(url, tx);
        expect(answer.body).toEqual({ ok: true, signature: expect.any(String) });
      },
    );
  }

  itRedis(
    'Redis stalls after the gift is locked: 503, and the gift is free again once Redis is back',
    async () => {
      const [gift] = await mintGifts(sandbox, 1);
      const tx = await claimOf(sandbox, key.address, gift!);
      onAccountsRead = () => redis!.pause();
      await refusedForTheStore(tx);
      onAccountsRead = null;
      redis!.resume();
      const probe = createClient({ url: redis!.url });
      await probe.connect();
      try {
        await eventually(
          async () => (await probe.exists(`relayer:lock:${gift!.source}`)) === 0,
          'the lock let go of',
        );
      } finally {
        await probe.quit();
      }
      const answer = await post(url, tx);
      expect(answer.body).toEqual({ ok: true, signature: expect.any(String) });
    },
  );

  /** `npm run relayer` with its Redis at `redisUrl`: its exit code and what it printed. */
  async function startRelayerAgainst(redisUrl: string) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'relayer/main.ts'], {
      cwd: join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        RELAYER_SECRET_KEY: await keypairJson(),
        RELAYER_RPC_URL: sandbox.urls.rpc[0],
        RELAYER_PORT: String(await freePort()),
        RELAYER_REDIS_URL: redisUrl,
      },
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { code, out };
  }

  const starts: [string, () => Promise<string>][] = [
    ['down', async () => `redis://:hunter2-secret@127.0.0.1:${await freePort()}`],
    [
      'paused',
      async () => {
        redis!.pause();
        return `redis://:hunter2-secret@127.0.0.1:${redis!.port}`;
      },
    ],
  ];
  for (const [name, redisUrl] of starts) {
    itRedis(
      `a relayer started while its Redis is ${name} says so, without the URL, and exits`,
      async () => {
        const { code, out } = await startRelayerAgainst(await redisUrl());
        expect(code).not.toBe(0);
        expect(out.trim()).toBe(REDIS_UNREACHABLE);
        expect(out).not.toMatch(/hunter2|redis:\/\//);
      },
    );
  }
});

/** A relayer over `store` whose node answers nothing, and a genuine claim for it. */
async function relayerWithNoNode(store: MemoryStore) {
  const signer = await generateKeyPairSigner();
  const gift = await generateKeyPairSigner();
  const node = { asked: 0 };
  const rpc = new Proxy(
    {},
    { get: () => () => ({ send: () => (node.asked++, Promise.reject(new Error('down'))) }) },
  );
  const relayer = new Relayer({
    rpc: rpc as never,
    signer,
    actions: [claimAction(new Set([NVDA.mint]))],
    store,
    lockMs: LOCK_MS,
  });
  const tx = await buildClaim({
    gift,
    recipient: (await generateKeyPairSigner()).address,
    relayer: signer.address,
    mint: NVDA.mint as never,
    tokenProgram: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb' as never,
    amount: 5n,
    decimals: NVDA.decimals,
    blockhash: { blockhash: '11111111111111111111111111111111' as never, lastValidBlockHeight: 9n },
  });
  return { relayer, tx, node };
}

// A store that cannot let go of a lock at first: the relayer asks again rather than leave the
// gift locked for the lock's whole life.
test('an unlock the store fails is asked again until it holds', async () => {
  class FlakyUnlock extends MemoryStore {
    failures = 2;
    unlocked = false;
    async unlock(key: string, owner: string) {
      if (this.failures-- > 0) throw new Error('the store did not answer');
      await super.unlock(key, owner);
      this.unlocked = true;
    }
  }
  const store = new FlakyUnlock();
  // A node that answers nothing: the claim is refused after its lock was taken.
  const { relayer, tx } = await relayerWithNoNode(store);
  expect((await relayer.run(relayer.action('/api/claim')!, { tx })).body.code).toBe('network');
  await until(() => store.unlocked, 'the lock let go of');
  expect((await relayer.run(relayer.action('/api/claim')!, { tx })).body.code).toBe('network');
  relayer.stop();
});

// Another instance marks the gift failed and lets go of it between this one's first look at the
// mark and its lock: the look under the lock refuses it, and nothing is read or sent.
test('a mark set while the lock was asked for is seen under the lock', async () => {
  class MarkedMeanwhile extends MemoryStore {
    async lock(key: string, owner: string, ttlMs: number) {
      await this.flag(key.replace(/^lock:/, 'failed:'), 60_000);
      return super.lock(key, owner, ttlMs);
    }
  }
  const { relayer, tx, node } = await relayerWithNoNode(new MarkedMeanwhile());
  const answer = await relayer.run(relayer.action('/api/claim')!, { tx });
  expect(answer).toMatchObject({ status: 403, body: { code: 'gift-failed' } });
  expect(node.asked).toBe(0);
  relayer.stop();
});
