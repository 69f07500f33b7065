// What the claim's accounts, as its node reads them before any limit is taken, let through: a row
// per refusal that only it gives, and the rows beside its boundary that pass on to the limits.
import { getTokenEncoder as getClassicTokenEncoder } from '@solana-program/token';
import { AccountState, getTokenEncoder, type ExtensionArgs } from '@solana-program/token-2022';
import { address, generateKeyPairSigner, type Address } from '@solana/kit';

import { STOCKS } from '../../src/chain/catalogue';
import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../src/chain/programs';
import { HOOKED, mintAccount, PAUSED } from '../../test/fakes/mintAccounts';
import type { ChainAccount } from '../action';
import { claimAction, type ClaimPlan } from '../actions/claim';

const NVDA = STOCKS[0]!;
const AMOUNT = 1_000_000n;
const ISSUER = address('Xsc9qvGR1efVDFGLrVsmkzv3qi45LTBjeUKSPmx9qEh');

/** A token account of `program` holding `amount`, as a node answers it in base64. */
function holding(amount: bigint, program = TOKEN_2022_PROGRAM): ChainAccount {
  const fields = {
    mint: address(NVDA.mint),
    owner: ISSUER,
    amount,
    delegate: null,
    state: AccountState.Initialized,
    isNative: null,
    delegatedAmount: 0n,
    closeAuthority: null,
  };
  const bytes =
    program === TOKEN_PROGRAM
      ? getClassicTokenEncoder().encode(fields)
      : getTokenEncoder().encode({ ...fields, extensions: [{ __kind: 'ImmutableOwner' }] });
  return {
    owner: program,
    lamports: 2_074_080n,
    space: BigInt(bytes.length),
    data: [Buffer.from(bytes).toString('base64'), 'base64'],
  };
}

// The extensions NVDA's mint carries in the sandbox, as a real tokenized stock's does.
const STOCK: ExtensionArgs[] = [
  { __kind: 'PermanentDelegate', delegate: ISSUER },
  { __kind: 'PausableConfig', authority: ISSUER, paused: false },
  { __kind: 'MetadataPointer', authority: ISSUER, metadataAddress: null },
];
const mint = (...extensions: ExtensionArgs[]) => mintAccount([...STOCK, ...extensions]);
const HOOK_OF_NO_PROGRAM: ExtensionArgs = {
  __kind: 'TransferHook',
  authority: ISSUER,
  programId: address(SYSTEM_PROGRAM),
};

const NVDA_HOOKED =
  "NVDA moves only through its issuer's own transfer program, which a gasless claim cannot run yet.";

type Row = [
  string,
  { gift: ChainAccount; mint: ChainAccount; of?: string },
  { code: string; error: string } | 'passes',
];
const ROWS: Row[] = [
  [
    'a gift holding the whole amount, of a stock',
    { gift: holding(AMOUNT), mint: mint() },
    'passes',
  ],
  [
    'no gift account',
    { gift: null, mint: mint() },
    { code: 'gift-empty', error: expect.any(String) },
  ],
  [
    'a gift account holding nothing',
    { gift: holding(0n), mint: mint() },
    { code: 'gift-empty', error: expect.any(String) },
  ],
  [
    'a gift account of the other token program',
    { gift: holding(AMOUNT, TOKEN_PROGRAM), mint: mint() },
    { code: 'gift-empty', error: expect.any(String) },
  ],
  [
    'a gift holding a unit less than the claim moves (its issuer took one)',
    { gift: holding(AMOUNT - 1n), mint: mint() },
    { code: 'amount-mismatch', error: expect.any(String) },
  ],
  [
    'a gift holding a unit more',
    { gift: holding(AMOUNT + 1n), mint: mint() },
    { code: 'amount-mismatch', error: expect.any(String) },
  ],
  [
    'a stock whose mint names a transfer hook',
    { gift: holding(AMOUNT), mint: mint(HOOKED) },
    { code: 'hooked-mint', error: NVDA_HOOKED },
  ],
  [
    'a hooked mint outside the catalogue, that the relayer is run for',
    { gift: holding(AMOUNT), mint: mint(HOOKED), of: 'other' },
    {
      code: 'hooked-mint',
      error:
        "This stock moves only through its issuer's own transfer program, which a gasless claim cannot run yet.",
    },
  ],
  // Token-2022 calls no program for a hook extension that names none.
  [
    'a transfer hook extension naming no program',
    { gift: holding(AMOUNT), mint: mint(HOOK_OF_NO_PROGRAM) },
    'passes',
  ],
  // A pause is the simulation's to find: a claim of a stock paused after the read says so there.
  ['a paused stock', { gift: holding(AMOUNT), mint: mint(PAUSED) }, 'passes'],
  // Without its facts the relayer cannot say more; the simulation on the same node decides.
  ['a mint the node did not give', { gift: holding(AMOUNT), mint: null }, 'passes'],
];

test.each(ROWS)('%s', async (_, read, expected) => {
  const key = async () => (await generateKeyPairSigner()).address;
  const mintAddress = (read.of === 'other' ? await key() : NVDA.mint) as Address;
  const plan: ClaimPlan = {
    recipient: await key(),
    giftAuthority: await key(),
    mint: mintAddress,
    tokenProgram: TOKEN_2022_PROGRAM as Address,
    source: await key(),
    target: await key(),
    amount: AMOUNT,
  };
  const { economics } = claimAction(new Set([mintAddress]));
  // The node's answer to the one request the relayer makes for them; no recipient account yet.
  const node = new Map<string, ChainAccount>([
    [plan.source, read.gift],
    [plan.mint, read.mint],
  ]);
  const judged = economics.judge(
    plan,
    economics.accounts(plan).map((a) => node.get(a) ?? null),
  );
  if (expected === 'passes') expect(judged).toBeNull();
  else expect(judged).toEqual({ status: 400, ...expected });
});
