// Starts the whole sandbox network in this process: three RPC ports over one ledger, the market,
// and the web origin with the relayer. Ports default to ephemeral ones, for tests.
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getMintDecoder,
  getPauseInstruction,
  getResumeInstruction,
  getUpdateMultiplierScaledUiMintInstruction,
} from '@solana-program/token-2022';
import {
  createSolanaRpc,
  generateKeyPairSigner,
  type Address,
  type KeyPairSigner,
} from '@solana/kit';

import { SANDBOX_PORTS, SANDBOX_SETTINGS, type BuildSettings } from '../src/chain/buildSettings';
import { contentSecurityPolicy } from '../src/chain/contentSecurityPolicy';
import { relayerRoutes } from '../src/chain/relayer';
import { STOCKS } from '../src/chain/catalogue';

import { FaultyServer, type FaultMode } from './faults';
import {
  createGenesis,
  DEFAULT_MARKET,
  giveMarkUris,
  mintTokens,
  UNMARKED_SYMBOL,
  USDC_MINT,
  type Genesis,
  type MarketSettings,
} from './genesis';
import { Market, type MarketHostility } from './market/market';
import type { MintLie } from './rpc/mintLie';
import { marketHandler } from './market/marketServer';
import type { Relayer, RelayerLimits } from '../relayer/relayer';
import { composeRelayer } from '../relayer/server';
import type { SponsorOptions } from '../relayer/actions/sponsor';
import { relayerHandler } from '../relayer/http';
import { RelayerMetrics } from '../relayer/metrics';
import { sponsorOptions } from '../relayer/settings';
import type { ClaimStore } from '../relayer/store';
import { MAX_LAG, SandboxChain, type LedgerFault } from './rpc/chain';
import { EXPLORER_PATH } from './web/transactionPage';
import { submit } from './rpc/submit';
import { rpcHandler } from './rpc/rpcServer';
import { webOriginHandler, webOriginUpgrade, type RelayerFault } from './web/webOrigin';

export type FaultTarget = 'rpc1' | 'rpc2' | 'rpc3' | 'market' | 'relayer';

export type SandboxOptions = {
  /** Fixed ports (the CLI); ephemeral ones when absent (tests). */
  ports?: { web: number; market: number; rpc: readonly [number, number, number] };
  /**
   * The machine's address on its network, for a phone on the same network: every server then
   * listens on all interfaces and the URLs carry this address. Loopback only when absent.
   */
  lanHost?: string;
  /** How long a block stays open: what a sent transaction waits to be confirmed. */
  blockTimeMs?: number;
  /** Make blocks on the clock, as a cluster does; otherwise a block closes only after a transaction. */
  steadyBlocks?: boolean;
  /** The real time the ledger's clock follows (ms); tests hold it still and move the clock. */
  wallClock?: () => number;
  market?: MarketSettings;
  /** The exported web app to serve. */
  distDir?: string;
  /** Or the dev server whose app the web origin passes on. */
  appProxy?: string;
  /** Beside the dev server: the folder the light claim page is built into, served at /claim. */
  claimDir?: string;
  relayerKey?: KeyPairSigner;
  /** The relayer's limits and the store its state lives in (memory when absent). */
  relayerLimits?: Partial<RelayerLimits>;
  relayerStore?: ClaimStore;
  /** The sponsored transactions' settings beside the sandbox's market and tokens. */
  relayerSponsor?: Partial<Omit<SponsorOptions, 'market' | 'tokens' | 'usdc'>>;
};

export type Sandbox = {
  chain: SandboxChain;
  genesis: Genesis;
  market: Market;
  relayer: Relayer;
  /** The relayer's figures, its sponsored transactions' among them. */
  relayerMetrics: RelayerMetrics;
  urls: {
    rpc: [string, string, string];
    market: string;
    web: string;
    relayer: string;
    sponsor: string;
  };
  /** The app's build settings that point at this sandbox. */
  settings: Omit<BuildSettings, 'profile'>;
  /** The same as EXPO_PUBLIC_* variables. */
  env: Record<string, string>;
  /** A server's fault mode; `ok` also ends an endpoint's lie, its lag and the market's hostility. */
  setFault: (target: FaultTarget, mode: FaultMode | RelayerFault) => Promise<void>;
  /** An endpoint that lies about a stock's multiplier from now on, or tells the truth again. */
  setMintLie: (
    target: 'rpc1' | 'rpc2' | 'rpc3',
    lie: { ticker: string; multiplier: number } | null,
  ) => void;
  /** An endpoint whose reads stand `slots` behind the cluster from now on (0: caught up). */
  setLag: (target: 'rpc1' | 'rpc2' | 'rpc3', slots: number) => void;
  /** The market answering as a compromised API would, or honestly again. */
  setMarketHostility: (hostility: MarketHostility) => void;
  /** What happens to what clients send, on every node alike (the relayer's too). */
  setLedgerFault: (fault: LedgerFault) => void;
  /** The issuer's switch on a stock: a paused mint moves no tokens. */
  setMintPaused: (ticker: string, paused: boolean) => Promise<void>;
  /**
   * The issuer's UpdateMultiplier on a scaled stock, effective now by the ledger's clock: holders
   * read raw × `multiplier` from the next block on.
   */
  setMintMultiplier: (ticker: string, multiplier: number) => Promise<void>;
  /** Airdrops and confirms at once. */
  fund: (address: string, lamports: bigint) => string;
  /**
   * Mints `amount` base units of a mint the sandbox issues (the stocks, USDC, the classic test
   * mint) into `owner`'s associated account under the mint's program, made if missing; confirmed
   * at once.
   */
  fundToken: (
    owner: string,
    mint: string,
    amount: bigint,
  ) => Promise<{ account: Address; signature: string }>;
  stop: () => Promise<void>;
};

function hasExtension(data: Uint8Array, kind: 'PausableConfig' | 'ScaledUiAmountConfig'): boolean {
  try {
    const { extensions } = getMintDecoder().decode(data);
    return extensions.__option === 'Some' && extensions.value.some((e) => e.__kind === kind);
  } catch {
    return false;
  }
}

function catalogueStock(ticker: string) {
  const stock = STOCKS.find((s) => s.ticker === ticker.toUpperCase());
  if (!stock) throw new Error(`${ticker} is not a stock of the catalogue.`);
  return stock;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const chain = new SandboxChain({
    blockTimeMs: options.blockTimeMs,
    wallClock: options.wallClock,
  });
  const marketSettings = structuredClone(options.market ?? DEFAULT_MARKET);
  const genesis = await createGenesis(chain, marketSettings);
  const market = new Market(chain, genesis, marketSettings);

  const relayerKey = options.relayerKey ?? (await generateKeyPairSigner());
  chain.airdrop(relayerKey.address, 100n * 1_000_000_000n);

  const bind = options.lanHost ? '0.0.0.0' : '127.0.0.1';
  const reach = options.lanHost ?? '127.0.0.1';
  const lies: (MintLie | null)[] = [null, null, null];
  const lags = [0n, 0n, 0n];
  const rpcServers = [0, 1, 2].map(
    (i) =>
      new FaultyServer(
        `rpc${i + 1}`,
        rpcHandler(
          chain,
          () => lies[i] ?? null,
          () => lags[i]!,
        ),
        options.ports?.rpc[i] ?? 0,
        bind,
        undefined,
        reach,
      ),
  );
  const marketServer = new FaultyServer(
    'market',
    marketHandler(market),
    options.ports?.market ?? 0,
    bind,
    undefined,
    reach,
  );
  // The relayer's own node, as a deployed relayer has: faults put on the app's endpoints leave it be.
  const relayerRpc = new FaultyServer('relayer-rpc', rpcHandler(chain), 0);
  await Promise.all([...rpcServers, marketServer, relayerRpc].map((s) => s.start()));

  // Its own token account of every token it takes a fee in, as a deployment makes them once.
  const sponsor = sponsorOptions(
    marketServer.url,
    STOCKS.map((s) => s.mint),
    options.relayerSponsor,
  );
  await submit(
    chain,
    genesis.treasury,
    await Promise.all(
      sponsor.tokens.map(async (t) =>
        getCreateAssociatedTokenIdempotentInstruction({
          payer: genesis.treasury,
          ata: (
            await findAssociatedTokenPda({
              owner: relayerKey.address,
              mint: t.mint as Address,
              tokenProgram: t.program as Address,
            })
          )[0],
          owner: relayerKey.address,
          mint: t.mint as Address,
          tokenProgram: t.program as Address,
        }),
      ),
    ),
  );
  chain.advance();
  const relayer = composeRelayer({
    rpc: createSolanaRpc(relayerRpc.url),
    signer: relayerKey,
    allowedMints: new Set(STOCKS.map((s) => s.mint)),
    limits: options.relayerLimits,
    store: options.relayerStore,
    sponsor,
  });
  const metrics = new RelayerMetrics();
  relayer.onFailed((failed) => {
    if (failed.sponsored) metrics.sponsorFailed(failed.sponsored);
  });
  let relayerFault: RelayerFault = 'ok';
  let policy = (_scriptHashes: string[] = []) => '';
  const webServer = new FaultyServer(
    'web',
    webOriginHandler({
      // Behind the web origin, as the app's own /api/claim: no log line a request in the sandbox.
      relayer: relayerHandler(relayer, { log: () => undefined }, relayer.action('/api/claim')!),
      sponsor: relayerHandler(
        relayer,
        { log: () => undefined, metrics },
        relayer.action('/api/sponsor')!,
      ),
      markedTokens: [
        ...STOCKS.filter((s) => s.symbol !== UNMARKED_SYMBOL),
        { mint: USDC_MINT, name: 'USD Coin', symbol: 'USDC' },
      ],
      origin: (): string => web,
      distDir: options.distDir,
      appProxy: options.appProxy,
      claimDir: options.claimDir,
      contentSecurityPolicy: (scriptHashes) => policy(scriptHashes),
      relayerFault: () => relayerFault,
      ledger: { landed: (signature) => chain.landed(signature), slot: () => chain.currentSlot },
    }),
    options.ports?.web ?? 0,
    bind,
    webOriginUpgrade(options.appProxy),
  );
  await webServer.start();

  if (options.steadyBlocks) chain.startBlocks();

  // localhost for the web origin: browsers sign only in a secure context, and localhost is one. A
  // phone's app needs no secure context and reaches the machine by its network address.
  const web: string = `http://${options.lanHost ?? 'localhost'}:${webServer.port}`;
  await giveMarkUris(chain, genesis, web);
  const rpc = rpcServers.map((s) => s.url) as [string, string, string];
  const settings: Omit<BuildSettings, 'profile'> = {
    webAppUrl: web,
    // Its own ledger's pages: a public explorer knows nothing of the sandbox's transactions.
    explorerUrl: `${web}${EXPLORER_PATH}`,
    jupiterApiUrl: marketServer.url,
    rpcProviderUrl: rpc[0],
    rpcApiKey: '00000000-0000-4000-8000-000000000000',
    rpcPublicUrl: rpc[1],
    rpcSecondUrl: rpc[2],
    feeWallet: SANDBOX_SETTINGS.feeWallet,
    xHandle: 'vesmoapp',
    swapPrograms: SANDBOX_SETTINGS.swapPrograms,
    // The market serves the history shape too, from its own prices.
    priceHistoryUrl: marketServer.url,
  };
  policy = (scriptHashes = []) => contentSecurityPolicy(settings, scriptHashes);
  const env: Record<string, string> = {
    EXPO_PUBLIC_VESMO_PROFILE: 'sandbox',
    EXPO_PUBLIC_WEB_APP_URL: settings.webAppUrl,
    EXPO_PUBLIC_JUPITER_API_URL: settings.jupiterApiUrl,
    EXPO_PUBLIC_RPC_PROVIDER_URL: settings.rpcProviderUrl,
    EXPO_PUBLIC_RPC_API_KEY: settings.rpcApiKey,
    EXPO_PUBLIC_RPC_PUBLIC_URL: settings.rpcPublicUrl,
    EXPO_PUBLIC_RPC_SECOND_URL: settings.rpcSecondUrl,
    EXPO_PUBLIC_FEE_WALLET: settings.feeWallet,
    EXPO_PUBLIC_PRICE_HISTORY_URL: settings.priceHistoryUrl,
  };

  return {
    chain,
    genesis,
    market,
    relayer,
    relayerMetrics: metrics,
    urls: {
      rpc,
      market: marketServer.url,
      web,
      relayer: relayerRoutes(web).claim,
      sponsor: relayerRoutes(web).sponsor,
    },
    settings,
    env,
    async setFault(target, mode) {
      if (target === 'relayer') {
        relayerFault = mode;
        return;
      }
      if (mode === 'nosig') throw new Error('nosig is a relayer fault');
      const index = Number(target.slice(3)) - 1;
      if (mode === 'ok') {
        if (target === 'market') market.hostility = 'honest';
        else {
          lies[index] = null;
          lags[index] = 0n;
        }
      }
      const server = target === 'market' ? marketServer : rpcServers[index]!;
      await server.setMode(mode);
    },
    setMintLie(target, lie) {
      const index = Number(target.slice(3)) - 1;
      lies[index] = lie && {
        mint: catalogueStock(lie.ticker).mint as Address,
        multiplier: lie.multiplier,
      };
    },
    setLag(target, slots) {
      if (!Number.isSafeInteger(slots) || slots < 0 || BigInt(slots) > MAX_LAG) {
        throw new Error(`A lag is a whole number of slots from 0 to ${MAX_LAG}.`);
      }
      lags[Number(target.slice(3)) - 1] = BigInt(slots);
    },
    setMarketHostility(hostility) {
      market.hostility = hostility;
    },
    setLedgerFault: (fault) => chain.setFault(fault),
    async setMintPaused(ticker, paused) {
      const stock = catalogueStock(ticker);
      const mint = stock.mint as Address;
      const account = chain.getAccount(mint);
      if (!account || !hasExtension(account.data, 'PausableConfig')) {
        throw new Error(`${stock.ticker} has no pause switch in the sandbox.`);
      }
      const authority = genesis.mintAuthority;
      await submit(chain, genesis.treasury, [
        paused
          ? getPauseInstruction({ mint, authority })
          : getResumeInstruction({ mint, authority }),
      ]);
      chain.advance();
    },
    async setMintMultiplier(ticker, multiplier) {
      const stock = catalogueStock(ticker);
      const mint = stock.mint as Address;
      const account = chain.getAccount(mint);
      if (!account || !hasExtension(account.data, 'ScaledUiAmountConfig')) {
        throw new Error(
          `${stock.ticker} has no scaled UI amount in the sandbox, so it has no multiplier to set.`,
        );
      }
      if (!Number.isFinite(multiplier) || multiplier <= 0) {
        throw new Error('A multiplier must be a positive number.');
      }
      // Effective at the ledger's clock, the program puts the new multiplier in force at once.
      await submit(chain, genesis.treasury, [
        getUpdateMultiplierScaledUiMintInstruction({
          mint,
          authority: genesis.mintAuthority,
          multiplier,
          effectiveTimestamp: chain.unixTimestamp,
        }),
      ]);
      chain.advance();
    },
    fund(address, amount) {
      const signature = chain.airdrop(address as never, amount);
      // The faucet's grant is set-up, not traffic: it is confirmed at once.
      chain.advance();
      return signature;
    },
    async fundToken(owner, mint, amount) {
      const minted = await mintTokens(chain, genesis, owner as Address, mint as Address, amount);
      chain.advance();
      return minted;
    },
    async stop() {
      chain.stop();
      relayer.stop();
      await Promise.all([...rpcServers, marketServer, relayerRpc, webServer].map((s) => s.stop()));
    },
  };
}

export { SANDBOX_PORTS };
