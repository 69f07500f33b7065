// What the relayer's suites against the real VM share: one sandbox a file, with a relayer key of
// the suite's own, relayer instances of that key served over HTTP behind one proxy that names the
// client, every one of them stopped at the end; and the token amounts read off the ledger.
import {
  createSolanaRpc,
  generateKeyPairSigner,
  type Address,
  type KeyPairSigner,
} from '@solana/kit';

import { decodeTokenAccount } from '../../../sandbox/rpc/parsedAccounts';
import { startSandbox, type Sandbox, type SandboxOptions } from '../../../sandbox/startSandbox';
import { STOCKS } from '../../../src/chain/catalogue';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../../src/chain/programs';
import { composeRelayer, type DeploymentOptions } from '../../../relayer/server';
import { sponsorOptions, USDC_MINT } from '../../../relayer/settings';
import type { ClaimStore } from '../../../relayer/store';

import { serve, stopAll, type Instance } from './instances';
import type { Token } from './sponsored';

export const USDC: Token = {
  mint: USDC_MINT as Address,
  program: TOKEN_PROGRAM as Address,
  decimals: 6,
};
export const stockToken = (index: number): Token => ({
  mint: STOCKS[index]!.mint as Address,
  program: TOKEN_2022_PROGRAM as Address,
  decimals: 8,
});

export type RelayerSuite = { sandbox: Sandbox; key: KeyPairSigner; started: Instance[] };

/** Starts the file's sandbox before its tests and stops it, and every instance served, after. */
export function relayerSuite(
  take: (suite: RelayerSuite) => void,
  options: Omit<SandboxOptions, 'relayerKey'> = {},
): void {
  let suite: RelayerSuite | undefined;
  beforeAll(async () => {
    const key = await generateKeyPairSigner();
    suite = { sandbox: await startSandbox({ ...options, relayerKey: key }), key, started: [] };
    take(suite);
  });
  afterAll(async () => {
    if (!suite) return;
    await stopAll(suite.started);
    await suite.sandbox.stop();
  });
}

type SponsorOverrides = NonNullable<Parameters<typeof sponsorOptions>[2]>;

/** A sponsoring relayer of the suite's key over HTTP, on the sandbox's first node. */
export async function sponsoringInstance(
  suite: RelayerSuite,
  options: {
    store?: ClaimStore;
    market?: string;
    sponsor?: SponsorOverrides;
  } & Pick<DeploymentOptions, 'limits' | 'now'> = {},
): Promise<Instance> {
  const { sandbox, key } = suite;
  const relayer = composeRelayer({
    rpc: createSolanaRpc(sandbox.urls.rpc[0]) as never,
    signer: key,
    allowedMints: new Set(STOCKS.map((s) => s.mint)),
    store: options.store,
    limits: options.limits,
    sponsor: sponsorOptions(
      options.market ?? sandbox.urls.market,
      STOCKS.map((s) => s.mint),
      options.sponsor,
    ),
    now: options.now,
  });
  const made = await serve(relayer, sandbox, { trustedProxies: 1 });
  suite.started.push(made);
  return made;
}

/** The amount a token account holds on the ledger; nothing when it does not exist. */
export function tokenAmount(sandbox: Sandbox, account: Address): bigint {
  const found = sandbox.chain.getAccount(account);
  return (found ? decodeTokenAccount(found) : null)?.amount ?? 0n;
}
