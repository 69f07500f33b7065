// The app's fixed rules (fee, limits, slippage, the catalogue) and, from a build's settings, where it
// talks to. Nothing here reads the environment: `settingsFrom` turns what a build was given into
// the values the services are made from.
import { listedOrigins, type BuildSettings } from './buildSettings';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from './programs';
import { RPC_LIMITS, type RpcLimits } from './rpc';
import type { MarkOrigins } from './tokenMetadata';

export { TOKEN_2022_PROGRAM, WSOL_MINT } from './programs';
export { findStock, findStockByMint, STOCKS, type Stock } from './catalogue';

export { NATIVE_SYMBOL, SOL_DECIMALS } from '../money';
export const EXPLORER_NAME = 'Solscan';
/** The explorer the sandbox serves from its own ledger, on the web app's origin. */
export const SANDBOX_EXPLORER_NAME = 'the sandbox ledger';

export const MAX_PRICE_IMPACT_BPS = 300;
export const SLIPPAGE_BPS = 100;
export const MIN_GIFT_USD = 1;
export const MAX_GIFT_USD = 5000;
export const FEE_BPS = 100;
/** The most the swap may spend on priority, as it is asked for and as the wallet then checks. */
export const PRIORITY_MAX_LAMPORTS = 2_000_000n;

export type ProfileLink = { label: string; url: string };

/** How long the app waits on each outside service, and how its own clocks tick. */
export type Limits = RpcLimits & {
  jupiterMs: number;
  relayerMs: number;
  priceHistoryMs: number;
  /** A quote is asked this long after the last edit. */
  quoteDelayMs: number;
  /** A token's metadata JSON. */
  markMs: number;
};

export const LIMITS: Limits = {
  ...RPC_LIMITS,
  jupiterMs: 15_000,
  relayerMs: 30_000,
  priceHistoryMs: 10_000,
  quoteDelayMs: 350,
  markMs: 8_000,
};

export type Settings = {
  webAppUrl: string;
  explorerUrl: string;
  explorerName: string;
  /** The protocol fee, shown on the send and profile screens. */
  feeBps: number;
  /** The relayer's base: relayerRoutes (chain/relayer.ts) names each of its routes under it. */
  relayerUrl: string;
  /** Tried in this order by every failover loop: the paid provider first, then the public ones. */
  rpcUrls: readonly [string, string, string];
  jupiter: { quoteUrl: string; swapInstructionsUrl: string; priceUrl: string };
  feeWallet: string;
  /** The stock chart's source: its origin (the history's path is the source's shape). */
  priceHistoryUrl: string;
  /** The programs a gift's transaction may call: the app's own, and the profile's swap programs. */
  sendPrograms: readonly string[];
  profileLinks: readonly ProfileLink[];
  /** Where token marks may come from: the web app's origin and the build's mark origins. */
  markOrigins: MarkOrigins;
  limits: Limits;
};

/** The web app's own origin is allowed in plain http only in the sandbox: mainnet's is https. */
function markOriginsOf(build: Omit<BuildSettings, 'profile'>): MarkOrigins {
  const web = new URL(build.webAppUrl);
  const https = listedOrigins(build.markOrigins);
  if (web.protocol === 'https:') return { https: [web.origin, ...https], plain: [] };
  return { https, plain: [web.origin] };
}

export function settingsFrom(
  build: Omit<BuildSettings, 'profile'>,
  limits: Partial<Limits> = {},
): Settings {
  return {
    webAppUrl: build.webAppUrl,
    explorerUrl: build.explorerUrl,
    // Only the sandbox serves transaction pages beside the web app.
    explorerName: build.explorerUrl.startsWith(`${build.webAppUrl}/`)
      ? SANDBOX_EXPLORER_NAME
      : EXPLORER_NAME,
    feeBps: FEE_BPS,
    relayerUrl: build.webAppUrl,
    rpcUrls: [
      `${build.rpcProviderUrl}/?api-key=${build.rpcApiKey}`,
      build.rpcPublicUrl,
      build.rpcSecondUrl,
    ],
    jupiter: {
      quoteUrl: `${build.jupiterApiUrl}/swap/v1/quote`,
      swapInstructionsUrl: `${build.jupiterApiUrl}/swap/v1/swap-instructions`,
      priceUrl: `${build.jupiterApiUrl}/price/v3`,
    },
    feeWallet: build.feeWallet,
    priceHistoryUrl: build.priceHistoryUrl,
    sendPrograms: [
      COMPUTE_BUDGET_PROGRAM,
      SYSTEM_PROGRAM,
      ASSOCIATED_TOKEN_PROGRAM,
      TOKEN_PROGRAM,
      TOKEN_2022_PROGRAM,
      ...build.swapPrograms
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== ''),
    ],
    profileLinks: [
      { label: new URL(build.webAppUrl).host, url: build.webAppUrl },
      { label: `X · @${build.xHandle}`, url: `https://x.com/${build.xHandle}` },
    ],
    markOrigins: markOriginsOf(build),
    limits: { ...LIMITS, ...limits },
  };
}
