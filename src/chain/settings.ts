// Where the app talks to, its limits and fee, and the catalogue of giftable stocks. Read-only.
import { buildSettingsFromEnv } from './buildSettings';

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

export const WSOL_MINT = 'So11111111111111111111111111111111111111112';
export const SOL_DECIMALS = 9;
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';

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

export type ProfileLink = { label: string; url: string };

export const PROFILE_LINKS: readonly ProfileLink[] = [
  { label: new URL(WEB_APP_URL).host, url: WEB_APP_URL },
  { label: `X · @${build.xHandle}`, url: `https://x.com/${build.xHandle}` },
];

export { findStock, findStockByMint, STOCKS, type Stock } from './catalogue';
