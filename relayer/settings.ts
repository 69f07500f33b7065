// The relayer's settings, from the environment: its key, its node, what it pays for, its limits
// and where its instances share state. Every problem is a sentence that says how to fix it.
import { readFileSync, statSync } from 'node:fs';

import {
  createKeyPairSignerFromBytes,
  getBase58Encoder,
  isAddress,
  type KeyPairSigner,
} from '@solana/kit';

import { STOCKS } from '../src/chain/catalogue';
import { JUPITER_V6_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../src/chain/programs';

import type { SponsorOptions } from './actions/sponsor';

import { DEFAULT_LIMITS, type RelayerLimits } from './relayer';

export type RelayerSettings = {
  signer: KeyPairSigner;
  rpcUrl: string;
  allowedMints: string[];
  host: string;
  port: number;
  allowedOrigins: string[];
  limits: RelayerLimits;
  minBalance: bigint;
  redisUrl: string | null;
  /** Proxies of its own in front of it (RELAYER_TRUST_PROXY); 0 for none. */
  trustedProxies: number;
  /** Sponsored transactions, when RELAYER_MARKET_URL names a market to price them by. */
  sponsor: SponsorOptions | null;
};

/** The real USDC mint: what a sell repays in. */
export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

/** Everything of a sponsored transaction but its market and tokens. */
export const DEFAULT_SPONSOR = {
  // A tenth over its own price: prices move between the schedule and the landing.
  marginBps: 1000,
  // The fee of two signatures and an account's rent, with room for the priority fee.
  maxLamports: 5_000_000n,
  // Every failed transaction costs it this and its two signatures; the app itself sets none.
  priorityLamports: 20_000n,
  maxPriceAgeMs: 60_000,
  scheduleMs: 60_000,
  strikes: 3,
  clientStrikes: 10,
  strikeWindowMs: 24 * 60 * 60 * 1000,
  // A hundred failures at the priority cap a minute; room for 300 in flight at once that set none.
  atRiskLamports: 3_000_000,
  slippageBps: 100,
} as const;

/** The sponsored transaction's options for a market at `marketUrl` (Jupiter's API shapes). */
export function sponsorOptions(
  marketUrl: string,
  allowedMints: readonly string[],
  overrides: Partial<Omit<SponsorOptions, 'market' | 'tokens' | 'usdc'>> = {},
): SponsorOptions {
  const base = marketUrl.replace(/\/$/, '');
  return {
    ...DEFAULT_SPONSOR,
    swapPrograms: [JUPITER_V6_PROGRAM],
    ...overrides,
    market: { priceUrl: `${base}/price/v3`, quoteUrl: `${base}/swap/v1/quote` },
    usdc: USDC_MINT as never,
    tokens: [
      { mint: USDC_MINT, program: TOKEN_PROGRAM, decimals: 6, stock: false },
      ...STOCKS.filter((s) => allowedMints.includes(s.mint)).map((s) => ({
        mint: s.mint,
        program: TOKEN_2022_PROGRAM,
        decimals: s.decimals,
        stock: true,
      })),
    ],
  };
}

function programList(text: string | undefined, name: string): string[] | undefined {
  if (text === undefined || text === '') return undefined;
  const list = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (!list.every((p) => isAddress(p))) {
    throw new Error(`${name} must list base58 program addresses, comma-separated.`);
  }
  return list;
}

function secretBytes(text: string): Uint8Array {
  const trimmed = text.trim();
  // An opening bracket cannot occur in base58, so it alone tells the two key formats apart.
  if (trimmed.startsWith('[')) {
    const numbers = JSON.parse(trimmed) as unknown;
    // Uint8Array.from would wrap 256 to 0 and cut 1.5 to 1 without an error, so entries are
    // checked first. The length is left to createKeyPairSignerFromBytes.
    if (
      !Array.isArray(numbers) ||
      !numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)
    ) {
      throw new Error('not a byte array');
    }
    return Uint8Array.from(numbers as number[]);
  }
  return new Uint8Array(getBase58Encoder().encode(trimmed));
}

const BAD_KEY = 'The relayer key could not be read: it must be a 64-byte Solana keypair.';

/** The key from RELAYER_KEY_FILE (readable by its owner only) or RELAYER_SECRET_KEY (then unset). */
export async function loadKey(env: Record<string, string | undefined>): Promise<KeyPairSigner> {
  const file = env.RELAYER_KEY_FILE;
  const inline = env.RELAYER_SECRET_KEY;
  // Read once, then gone from the environment: child processes and crash dumps do not get it.
  delete env.RELAYER_SECRET_KEY;
  if (!file && !inline) {
    throw new Error(
      'Set RELAYER_KEY_FILE (a keypair file: a JSON array of 64 bytes) or RELAYER_SECRET_KEY.',
    );
  }
  let text: string;
  if (file) {
    let mode: number;
    try {
      mode = statSync(file).mode;
    } catch {
      throw new Error(`The relayer key file ${file} does not exist.`);
    }
    // The mask keeps the group and other permission bits: mode 600 gives 0 and passes, 640 leaves
    // 040 and is refused.
    if ((mode & 0o077) !== 0) {
      throw new Error(
        `The relayer key file ${file} can be read by other users: run chmod 600 ${file} and start again.`,
      );
    }
    text = readFileSync(file, 'utf8');
  } else {
    text = inline!;
  }
  // Parse and key errors alike become BAD_KEY, because a JSON.parse message can quote part of its
  // input, which here is the secret.
  try {
    // Checks that the public half belongs to the secret half.
    return await createKeyPairSignerFromBytes(secretBytes(text));
  } catch {
    throw new Error(BAD_KEY);
  }
}

function positiveInteger(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  // Number takes more than plain digits: '1e3' passes as 1000, while '0', '1.5' and 'abc' are
  // refused.
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive whole number.`);
  return n;
}

function boundedInteger(
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
  name: string,
): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  return n;
}

function proxyCount(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0 || n > 16) {
    throw new Error(
      'RELAYER_TRUST_PROXY must be the number of proxies of your own in front of the relayer (0 to 16).',
    );
  }
  return n;
}

export async function settingsFromEnv(env: NodeJS.ProcessEnv): Promise<RelayerSettings> {
  const rpcUrl = env.RELAYER_RPC_URL;
  if (!rpcUrl)
    throw new Error('Set RELAYER_RPC_URL to the Solana RPC endpoint the relayer sends through.');
  const signer = await loadKey(env);
  const mints = env.RELAYER_ALLOWED_MINTS
    ? env.RELAYER_ALLOWED_MINTS.split(',')
        .map((m: string) => m.trim())
        .filter(Boolean)
    : STOCKS.map((s) => s.mint);
  if (mints.some((m: string) => !isAddress(m))) {
    throw new Error('RELAYER_ALLOWED_MINTS must list base58 mint addresses, comma-separated.');
  }
  const origins = (env.RELAYER_ALLOWED_ORIGINS ?? env.WEB_APP_URL ?? '')
    .split(',')
    .map((o: string) => o.trim().replace(/\/$/, ''))
    .filter(Boolean);
  return {
    signer,
    rpcUrl,
    allowedMints: mints,
    host: env.RELAYER_HOST ?? '127.0.0.1',
    port: positiveInteger(env.RELAYER_PORT, 8787, 'RELAYER_PORT'),
    allowedOrigins: origins,
    limits: {
      perClient: positiveInteger(
        env.RELAYER_CLAIMS_PER_CLIENT,
        DEFAULT_LIMITS.perClient,
        'RELAYER_CLAIMS_PER_CLIENT',
      ),
      perGift: positiveInteger(
        env.RELAYER_CLAIMS_PER_GIFT,
        DEFAULT_LIMITS.perGift,
        'RELAYER_CLAIMS_PER_GIFT',
      ),
      perRecipient: positiveInteger(
        env.RELAYER_CLAIMS_PER_RECIPIENT,
        DEFAULT_LIMITS.perRecipient,
        'RELAYER_CLAIMS_PER_RECIPIENT',
      ),
      lamportsPerWindow: positiveInteger(
        env.RELAYER_LAMPORTS_PER_MINUTE,
        DEFAULT_LIMITS.lamportsPerWindow,
        'RELAYER_LAMPORTS_PER_MINUTE',
      ),
      windowMs: 60_000,
    },
    minBalance: BigInt(positiveInteger(env.RELAYER_MIN_BALANCE, 50_000_000, 'RELAYER_MIN_BALANCE')),
    redisUrl: env.RELAYER_REDIS_URL || null,
    trustedProxies: proxyCount(env.RELAYER_TRUST_PROXY),
    sponsor: env.RELAYER_MARKET_URL
      ? sponsorOptions(env.RELAYER_MARKET_URL, mints, {
          marginBps: boundedInteger(
            env.RELAYER_SPONSOR_MARGIN_BPS,
            DEFAULT_SPONSOR.marginBps,
            0,
            10_000,
            'RELAYER_SPONSOR_MARGIN_BPS',
          ),
          maxLamports: BigInt(
            positiveInteger(
              env.RELAYER_SPONSOR_MAX_LAMPORTS,
              Number(DEFAULT_SPONSOR.maxLamports),
              'RELAYER_SPONSOR_MAX_LAMPORTS',
            ),
          ),
          priorityLamports: BigInt(
            boundedInteger(
              env.RELAYER_SPONSOR_PRIORITY_LAMPORTS,
              Number(DEFAULT_SPONSOR.priorityLamports),
              0,
              1e9,
              'RELAYER_SPONSOR_PRIORITY_LAMPORTS',
            ),
          ),
          maxPriceAgeMs: positiveInteger(
            env.RELAYER_PRICE_MAX_AGE_MS,
            DEFAULT_SPONSOR.maxPriceAgeMs,
            'RELAYER_PRICE_MAX_AGE_MS',
          ),
          strikes: positiveInteger(
            env.RELAYER_SPONSOR_STRIKES,
            DEFAULT_SPONSOR.strikes,
            'RELAYER_SPONSOR_STRIKES',
          ),
          clientStrikes: positiveInteger(
            env.RELAYER_SPONSOR_CLIENT_STRIKES,
            DEFAULT_SPONSOR.clientStrikes,
            'RELAYER_SPONSOR_CLIENT_STRIKES',
          ),
          atRiskLamports: positiveInteger(
            env.RELAYER_SPONSOR_AT_RISK_LAMPORTS,
            DEFAULT_SPONSOR.atRiskLamports,
            'RELAYER_SPONSOR_AT_RISK_LAMPORTS',
          ),
          strikeWindowMs: positiveInteger(
            env.RELAYER_SPONSOR_STRIKE_WINDOW_MS,
            DEFAULT_SPONSOR.strikeWindowMs,
            'RELAYER_SPONSOR_STRIKE_WINDOW_MS',
          ),
          ...(programList(env.RELAYER_SWAP_PROGRAMS, 'RELAYER_SWAP_PROGRAMS')
            ? { swapPrograms: programList(env.RELAYER_SWAP_PROGRAMS, 'RELAYER_SWAP_PROGRAMS')! }
            : {}),
        })
      : null,
  };
}
