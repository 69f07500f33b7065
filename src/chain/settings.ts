// Where the app talks to, its limits and fee, and the catalogue of giftable stocks. Read-only.
import { buildSettingsFromEnv } from './buildSettings';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from './programs';

const build = buildSettingsFromEnv();

export const BUILD_PROFILE = build.profile;

export const CHAIN_NAME = 'Solana';
export const NATIVE_SYMBOL = 'SOL';
export const EXPLORER_URL = build.explorerUrl;
export const EXPLORER_NAME = 'Solscan';
export const WEB_APP_URL = build.webAppUrl;
export const RELAYER_CLAIM_URL = `${WEB_APP_URL}/api/claim`;

/** Tried in this order by every failover loop: the paid provider first, then the public ones. */
export const RPC_URLS: readonly [string, string, string] = [
  `${build.rpcProviderUrl}/?api-key=${build.rpcApiKey}`,
  build.rpcPublicUrl,
  build.rpcSecondUrl,
];

export { TOKEN_2022_PROGRAM, WSOL_MINT } from './programs';
export const SOL_DECIMALS = 9;

const JUPITER_API_URL = build.jupiterApiUrl;
export const JUPITER_QUOTE_URL = `${JUPITER_API_URL}/swap/v1/quote`;
export const JUPITER_SWAP_INSTRUCTIONS_URL = `${JUPITER_API_URL}/swap/v1/swap-instructions`;
export const JUPITER_PRICE_URL = `${JUPITER_API_URL}/price/v3`;

export const MAX_PRICE_IMPACT_BPS = 300;
export const SLIPPAGE_BPS = 100;
export const MIN_GIFT_USD = 1;
export const MAX_GIFT_USD = 5000;
export const FEE_BPS = 100;
export const FEE_WALLET = build.feeWallet;
/** The most the swap may spend on priority, as it is asked for and as the wallet then checks. */
export const PRIORITY_MAX_LAMPORTS = 2_000_000n;

/** The programs a gift's transaction may call: the app's own, and the profile's swap programs. */
export const SEND_PROGRAMS: readonly string[] = [
  COMPUTE_BUDGET_PROGRAM,
  SYSTEM_PROGRAM,
  ASSOCIATED_TOKEN_PROGRAM,
  TOKEN_PROGRAM,
  TOKEN_2022_PROGRAM,
  ...build.swapPrograms
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== ''),
];

export type ProfileLink = { label: string; url: string };

export const PROFILE_LINKS: readonly ProfileLink[] = [
  { label: new URL(WEB_APP_URL).host, url: WEB_APP_URL },
  { label: `X · @${build.xHandle}`, url: `https://x.com/${build.xHandle}` },
];

export { findStock, findStockByMint, STOCKS, type Stock } from './catalogue';
