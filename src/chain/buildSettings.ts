// The values a build is given: host names, the RPC provider's API key and the fee account. They come
// from EXPO_PUBLIC_* variables, which Expo inlines when the bundle is built, so each is read by its
// full name. The `sandbox` profile (the default) points at the local sandbox network; `mainnet`
// refuses to start unless every value is present and well formed.
import { isAddress } from '@solana/kit';

import { JUPITER_V6_PROGRAM } from './programs';

export type Profile = 'sandbox' | 'mainnet';

export type BuildSettings = {
  profile: Profile;
  webAppUrl: string;
  explorerUrl: string;
  jupiterApiUrl: string;
  /** The paid provider's endpoint, without its API key. */
  rpcProviderUrl: string;
  rpcApiKey: string;
  rpcPublicUrl: string;
  rpcSecondUrl: string;
  feeWallet: string;
  xHandle: string;
  /**
   * The swap programs a gift's transaction may call besides the token and system programs, comma
   * separated. The sandbox's market swaps with token instructions alone, so it names none.
   */
  swapPrograms: string;
  /**
   * The https origins token images and their metadata come from besides the web app's own, comma
   * separated: the app fetches and shows marks from these alone, and its web policy allows them.
   */
  markOrigins?: string;
  /** The origin of a price-history source in the shape of Pyth's benchmarks (its TradingView shim). */
  priceHistoryUrl: string;
};

export type RawBuildSettings = Partial<Record<keyof BuildSettings, string | undefined>>;

/** Loopback addresses of the sandbox network; the sandbox binds these ports. */
export const SANDBOX_PORTS = {
  web: 8090,
  control: 8897,
  market: 8898,
  rpc: [8899, 8900, 8901],
} as const;

/** Where the sandbox network listens; also the defaults of the sandbox profile. */
export const SANDBOX_SETTINGS: Omit<BuildSettings, 'profile'> = {
  webAppUrl: `http://localhost:${SANDBOX_PORTS.web}`,
  // The sandbox serves its own transaction pages: a public explorer cannot know its ledger.
  explorerUrl: `http://localhost:${SANDBOX_PORTS.web}/explorer`,
  jupiterApiUrl: `http://127.0.0.1:${SANDBOX_PORTS.market}`,
  rpcProviderUrl: `http://127.0.0.1:${SANDBOX_PORTS.rpc[0]}`,
  // Not a secret: the sandbox accepts any key. It keeps the first slot shaped like the real one.
  rpcApiKey: '00000000-0000-4000-8000-000000000000',
  rpcPublicUrl: `http://127.0.0.1:${SANDBOX_PORTS.rpc[1]}`,
  rpcSecondUrl: `http://127.0.0.1:${SANDBOX_PORTS.rpc[2]}`,
  // The sandbox's fee account: the address of 32 bytes of 0x01, a key nobody uses elsewhere.
  feeWallet: '4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi',
  xHandle: 'vesmoapp',
  swapPrograms: '',
  // The sandbox's market serves the same history shape from its own prices.
  priceHistoryUrl: `http://127.0.0.1:${SANDBOX_PORTS.market}`,
};

/** Pyth's public benchmarks: US equities' history, the default of a mainnet build. */
export const PYTH_BENCHMARKS_URL = 'https://benchmarks.pyth.network';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HANDLE = /^[A-Za-z0-9_]{1,15}$/;

function isHttpsOrigin(text: string | undefined): boolean {
  if (!text) return false;
  try {
    const url = new URL(text);
    // An origin and nothing else: the app appends its own paths.
    return url.protocol === 'https:' && url.origin === text && !text.endsWith('/');
  } catch {
    return false;
  }
}

/** The origins of a comma-separated list, blanks left out. */
export function listedOrigins(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/** Mainnet settings, checked; the error names every bad setting but never shows a value. */
export function resolveBuildSettings(
  profile: string | undefined,
  raw: RawBuildSettings,
): BuildSettings {
  if (profile === undefined || profile === '' || profile === 'sandbox') {
    const merged = { ...SANDBOX_SETTINGS };
    for (const [key, value] of Object.entries(raw) as [keyof typeof merged, string | undefined][]) {
      if (value) merged[key] = value;
    }
    return { profile: 'sandbox', ...merged };
  }
  if (profile !== 'mainnet') {
    throw new Error(`Unknown build profile "${profile}": use "sandbox" or "mainnet".`);
  }
  const problems: string[] = [];
  for (const key of [
    'webAppUrl',
    'explorerUrl',
    'jupiterApiUrl',
    'rpcProviderUrl',
    'rpcPublicUrl',
    'rpcSecondUrl',
  ] as const) {
    if (!isHttpsOrigin(raw[key])) problems.push(`${ENV_NAMES[key]} must be an https origin`);
  }
  if (!raw.rpcApiKey || !UUID.test(raw.rpcApiKey)) {
    problems.push(`${ENV_NAMES.rpcApiKey} must be a UUID`);
  }
  if (!raw.feeWallet || !isAddress(raw.feeWallet)) {
    problems.push(`${ENV_NAMES.feeWallet} must be a base58 Solana address`);
  }
  if (!raw.xHandle || !HANDLE.test(raw.xHandle)) {
    problems.push(`${ENV_NAMES.xHandle} must be an X handle without the @`);
  }
  if (!listedOrigins(raw.markOrigins).every(isHttpsOrigin)) {
    problems.push(`${ENV_NAMES.markOrigins} must list https origins`);
  }
  const swapPrograms = raw.swapPrograms || JUPITER_V6_PROGRAM;
  if (!swapPrograms.split(',').every((p) => isAddress(p.trim()))) {
    problems.push(`${ENV_NAMES.swapPrograms} must list base58 program addresses`);
  }
  const priceHistoryUrl = raw.priceHistoryUrl || PYTH_BENCHMARKS_URL;
  if (!isHttpsOrigin(priceHistoryUrl)) {
    problems.push(`${ENV_NAMES.priceHistoryUrl} must be an https origin`);
  }
  if (problems.length > 0) {
    throw new Error(`This mainnet build is misconfigured: ${problems.join('; ')}.`);
  }
  return {
    profile: 'mainnet',
    ...(raw as Omit<BuildSettings, 'profile'>),
    swapPrograms,
    priceHistoryUrl,
  };
}

export const ENV_NAMES: Record<keyof BuildSettings, string> = {
  profile: 'EXPO_PUBLIC_VESMO_PROFILE',
  webAppUrl: 'EXPO_PUBLIC_WEB_APP_URL',
  explorerUrl: 'EXPO_PUBLIC_EXPLORER_URL',
  jupiterApiUrl: 'EXPO_PUBLIC_JUPITER_API_URL',
  rpcProviderUrl: 'EXPO_PUBLIC_RPC_PROVIDER_URL',
  rpcApiKey: 'EXPO_PUBLIC_RPC_API_KEY',
  rpcPublicUrl: 'EXPO_PUBLIC_RPC_PUBLIC_URL',
  rpcSecondUrl: 'EXPO_PUBLIC_RPC_SECOND_URL',
  feeWallet: 'EXPO_PUBLIC_FEE_WALLET',
  xHandle: 'EXPO_PUBLIC_X_HANDLE',
  swapPrograms: 'EXPO_PUBLIC_SWAP_PROGRAMS',
  markOrigins: 'EXPO_PUBLIC_MARK_ORIGINS',
  priceHistoryUrl: 'EXPO_PUBLIC_PRICE_HISTORY_URL',
};

/** The settings this bundle was built with. */
export function buildSettingsFromEnv(): BuildSettings {
  // Spelled out one by one: Expo only inlines `process.env.EXPO_PUBLIC_…` written in full.
  return resolveBuildSettings(process.env.EXPO_PUBLIC_VESMO_PROFILE, {
    webAppUrl: process.env.EXPO_PUBLIC_WEB_APP_URL,
    explorerUrl: process.env.EXPO_PUBLIC_EXPLORER_URL,
    jupiterApiUrl: process.env.EXPO_PUBLIC_JUPITER_API_URL,
    rpcProviderUrl: process.env.EXPO_PUBLIC_RPC_PROVIDER_URL,
    rpcApiKey: process.env.EXPO_PUBLIC_RPC_API_KEY,
    rpcPublicUrl: process.env.EXPO_PUBLIC_RPC_PUBLIC_URL,
    rpcSecondUrl: process.env.EXPO_PUBLIC_RPC_SECOND_URL,
    feeWallet: process.env.EXPO_PUBLIC_FEE_WALLET,
    xHandle: process.env.EXPO_PUBLIC_X_HANDLE,
    swapPrograms: process.env.EXPO_PUBLIC_SWAP_PROGRAMS,
    markOrigins: process.env.EXPO_PUBLIC_MARK_ORIGINS,
    priceHistoryUrl: process.env.EXPO_PUBLIC_PRICE_HISTORY_URL,
  });
}
