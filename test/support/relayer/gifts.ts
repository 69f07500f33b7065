// Gifts made straight by the sandbox's mint authority, claims posted as a client would, and a
// Redis server of Debian's on a port of its own that a test can pause, kill and start again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getMintToCheckedInstruction,
} from '@solana-program/token-2022';
import { generateKeyPairSigner, type Address, type KeyPairSigner } from '@solana/kit';

import { buildClaim } from '../sandbox/claimBuilder';
import { submit } from '../../../sandbox/rpc/submit';
import type { Sandbox } from '../../../sandbox/startSandbox';
import { STOCKS } from '../../../src/chain/catalogue';
import { TOKEN_2022_PROGRAM } from '../../../src/chain/programs';

export const NVDA = STOCKS[0]!;

export type Gift = { gift: KeyPairSigner; source: Address; amount: bigint };

/** `count` gifts of NVDA, each in its own gift key's account, confirmed. */
export async function mintGifts(sandbox: Sandbox, count: number, amount = 1_000_000n) {
  const gifts: Gift[] = [];
  for (let i = 0; i < count; i += 1) {
    const gift = await generateKeyPairSigner();
    const [source] = await findAssociatedTokenPda({
      owner: gift.address,
      mint: NVDA.mint as Address,
      tokenProgram: TOKEN_2022_PROGRAM as Address,
    });
    await submit(sandbox.chain, sandbox.genesis.treasury, [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: sandbox.genesis.treasury,
        ata: source,
        owner: gift.address,
        mint: NVDA.mint as Address,
        tokenProgram: TOKEN_2022_PROGRAM as Address,
      }),
      getMintToCheckedInstruction(
        {
          mint: NVDA.mint as Address,
          token: source,
          mintAuthority: sandbox.genesis.mintAuthority,
          amount,
          decimals: NVDA.decimals,
        },
        { programAddress: TOKEN_2022_PROGRAM as Address },
      ),
    ]);
    gifts.push({ gift, source, amount });
  }
  sandbox.chain.advance();
  return gifts;
}

/** A genuine claim of `gift` into `recipient`, paid by `relayer`. */
export async function claimOf(sandbox: Sandbox, relayer: Address, gift: Gift, recipient?: Address) {
  return buildClaim({
    gift: gift.gift,
    recipient: recipient ?? (await generateKeyPairSigner()).address,
    relayer,
    mint: NVDA.mint as Address,
    tokenProgram: TOKEN_2022_PROGRAM as Address,
    amount: gift.amount,
    decimals: NVDA.decimals,
    blockhash: sandbox.chain.latestBlockhash('confirmed'),
  });
}

export async function post(url: string, tx: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ tx }),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

/** Waits until every signature has landed and its block has closed. */
export async function settled(sandbox: Sandbox, signatures: string[]) {
  const open = () =>
    signatures.filter(
      (s) => (sandbox.chain.status(s)?.confirmationStatus ?? 'processed') === 'processed',
    );
  while (open().length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** A keypair as the Solana tools write one: a JSON array of the 32-byte seed, then the public key. */
export async function keypairJson(): Promise<string> {
  const pair = (await crypto.subtle.generateKey('Ed25519', true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const secret = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey)).slice(-32);
  const pub = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return JSON.stringify([...secret, ...pub]);
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export type RedisServer = {
  url: string;
  port: number;
  /** SIGSTOP: the server keeps its connections and answers nothing, as a stalled host does. */
  pause: () => void;
  resume: () => void;
  /** Gone: its connections close and its port refuses. */
  kill: () => Promise<void>;
  /** A fresh, empty server on the same port. */
  restart: () => Promise<void>;
  stop: () => Promise<void>;
};

async function spawnRedis(port: number): Promise<ChildProcess | null> {
  let child: ChildProcess;
  try {
    child = spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return null;
  }
  const ready = await new Promise<boolean>((resolve) => {
    child.once('error', () => resolve(false));
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('Ready to accept connections')) resolve(true);
    });
    child.once('exit', () => resolve(false));
  });
  return ready ? child : null;
}

function ended(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    // A paused server takes no SIGTERM until it runs again.
    child.kill('SIGCONT');
    child.kill();
  });
}

/** Debian's redis-server on a free port, without persistence; null when it is not installed. */
export async function startRedis(): Promise<RedisServer | null> {
  const port = await freePort();
  let child = await spawnRedis(port);
  if (!child) return null;
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    pause: () => void child?.kill('SIGSTOP'),
    resume: () => void child?.kill('SIGCONT'),
    kill: async () => {
      await ended(child);
      child = null;
    },
    restart: async () => {
      await ended(child);
      child = await spawnRedis(port);
      if (!child) throw new Error(`redis-server did not start again on port ${port}`);
    },
    stop: () => ended(child),
  };
}
