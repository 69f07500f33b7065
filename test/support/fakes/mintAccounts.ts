// A node's answer to the mints a screen reads: the catalogue's stock mints as Token-2022 mints
// (with whatever extensions a test gives one), the ledger's clock, and nothing elsewhere.
import { getMintEncoder, type ExtensionArgs } from '@solana-program/token-2022';
import { address, getBase64Decoder, getI64Encoder } from '@solana/kit';

import { STOCKS } from '@/chain/catalogue';
import type { MintFacts } from '@/chain/mints';
import { TOKEN_2022_PROGRAM } from '@/chain/programs';

import type { FakeAnswer } from './rpcClient';

const CLOCK = 'SysvarC1ock11111111111111111111111111111111';
const ISSUER = address('Xsc9qvGR1efVDFGLrVsmkzv3qi45LTBjeUKSPmx9qEh');

const account = (owner: string, data: Uint8Array) => ({
  owner,
  data: [getBase64Decoder().decode(data), 'base64'],
  lamports: 1_000_000n,
  executable: false,
  space: BigInt(data.length),
});

export function mintAccount(extensions: ExtensionArgs[] = [], decimals = 8) {
  return account(
    TOKEN_2022_PROGRAM,
    new Uint8Array(
      getMintEncoder().encode({
        mintAuthority: ISSUER,
        supply: 0n,
        decimals,
        isInitialized: true,
        freezeAuthority: ISSUER,
        extensions: extensions.length > 0 ? extensions : null,
      }),
    ),
  );
}

export const scaledBy = (multiplier: number): ExtensionArgs => ({
  __kind: 'ScaledUiAmountConfig',
  authority: ISSUER,
  multiplier,
  newMultiplierEffectiveTimestamp: 0n,
  newMultiplier: multiplier,
});
export const PAUSED: ExtensionArgs = { __kind: 'PausableConfig', authority: ISSUER, paused: true };
export const HOOKED: ExtensionArgs = {
  __kind: 'TransferHook',
  authority: ISSUER,
  programId: address('HookProgram11111111111111111111111111111111'),
};

/**
 * `getMultipleAccounts` as a node answers it for mints: `extensions` by mint, the clock at
 * `unixTime`; any other address through `others`, or as no account.
 */
export function mintsAnswer(
  extensions: Record<string, ExtensionArgs[]> = {},
  unixTime = 1_766_000_000n,
  others: (address: string) => unknown = () => null,
): FakeAnswer {
  const stockMints = new Set(STOCKS.map((s) => s.mint));
  return ([list]) => ({
    value: (list as string[]).map((a) => {
      if (a === CLOCK) {
        const bytes = new Uint8Array(40);
        bytes.set(getI64Encoder().encode(unixTime), 32);
        return account('Sysvar1111111111111111111111111111111111111', bytes);
      }
      return stockMints.has(a) ? mintAccount(extensions[a] ?? []) : others(a);
    }),
  });
}

/** What a mint with no extensions says of itself. */
export const plainMintFacts = (decimals = 8): MintFacts => ({
  decimals,
  scale: null,
  paused: false,
  transferHook: null,
  metadata: null,
  extensions: [],
});
