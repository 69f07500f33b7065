// Every rule of a sponsored transaction against a row that only it refuses: a send and a sell that
// pass, each bent one way. Each refusal happens before the relayer asks anything of its node or
// its market.
import {
  getRequestHeapFrameInstruction,
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import {
  getAdvanceNonceAccountInstruction,
  getTransferSolInstruction,
} from '@solana-program/system';
import {
  getApproveCheckedInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getFreezeAccountInstruction,
} from '@solana-program/token-2022';
import {
  AccountRole,
  appendTransactionMessageInstructions,
  createNoopSigner,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  getBase64Encoder,
  getTransactionDecoder,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  partiallySignTransactionMessageWithSigners,
  type SignatureBytes,
  type Transaction,
  type TransactionSigner,
  type AccountMeta,
  type Address,
  type Instruction,
} from '@solana/kit';

import { JUPITER_V6_PROGRAM, TOKEN_PROGRAM } from '../../src/chain/programs';
import { countFigure } from '../../test/support/suiteFigures';
import { checkTransaction } from '../action';
import { sponsorAction, type SponsorPlan, type SponsorRuleCode } from '../actions/sponsor';
import { composeRelayer } from '../server';

import {
  fixture,
  LIFETIME,
  NVDA,
  OPTIONS,
  TSLA,
  USDC,
  type Fixture,
} from '../../test/support/relayer/sponsorFixture';
import { ata, signSponsored } from '../../test/support/relayer/sponsored';

/**
 * Keeps the accounts and data and changes just the program, for rows where the program is the one
 * thing wrong.
 */
const program = (ix: Instruction, programAddress: string): Instruction => ({
  ...ix,
  programAddress: programAddress as Address,
});
/**
 * The instruction that stood at `at` and those after it move up by one, so positions counted in
 * the original list no longer hold past that point.
 */
const before = (ixs: Instruction[], at: number, ix: Instruction) => [
  ...ixs.slice(0, at),
  ix,
  ...ixs.slice(at),
];
/** The instructions with the one at `at` changed. */
const bend = (ixs: Instruction[], at: number, change: (ix: Instruction) => Instruction) =>
  ixs.map((ix, i) => (i === at ? change(ix) : ix));
/**
 * The positions used below follow the token programs' own order. A checked transfer has source 0,
 * mint 1, destination 2, authority 3. Making an associated account has payer 0, account 1, owner
 * 2, mint 3, system program 4, token program 5. A close has account 0, rent destination 1, owner
 * 2. A position past the end changes nothing.
 */
const withMeta = (ix: Instruction, position: number, meta: AccountMeta): Instruction => ({
  ...ix,
  accounts: ix.accounts!.map((m, p) => (p === position ? meta : m)),
});
/** The account at `position` a plain address: it signs nothing. */
const naming = (ix: Instruction, position: number, address: Address, role = AccountRole.READONLY) =>
  withMeta(ix, position, { address, role });
/** The holder's key as a signer, its signature made. */
const signing = (f: Fixture) =>
  ({
    address: f.holder.address,
    role: AccountRole.WRITABLE_SIGNER,
    signer: f.holder,
  }) as AccountMeta;
/**
 * The added byte is zero and the original data stays in front, so a reader that looks at the
 * beginning alone would still see a valid instruction. The rows using this need the exact length
 * to be checked.
 */
const longer = (ix: Instruction): Instruction => ({
  ...ix,
  data: new Uint8Array([...ix.data!, 0]),
});
/**
 * The extra account is read-only and unsigned and goes last, so the positions of the others hold
 * and the count is the sole difference.
 */
const extraAccount = (ix: Instruction, address: Address): Instruction => ({
  ...ix,
  accounts: [...ix.accounts!, { address, role: AccountRole.READONLY }],
});
/**
 * Null leaves an instruction out altogether, which is not the same as a limit or price of zero:
 * without a unit limit the fee is counted from the number of instructions.
 */
const budget = (units: number | null, microLamports: bigint | null) => [
  ...(units === null ? [] : [getSetComputeUnitLimitInstruction({ units })]),
  ...(microLamports === null ? [] : [getSetComputeUnitPriceInstruction({ microLamports })]),
];
/**
 * Puts a token instruction's accounts and data under the swap program. As the shape stays that of
 * a transfer or a create, rows using it show whether a rule looks at the program before it trusts
 * the shape.
 */
const swap = (ix: Instruction) => program(ix, JUPITER_V6_PROGRAM);
/**
 * NVDA's mint paired with the classic token program. A send built from this token names the same
 * program throughout, so it gets past the rules on matching accounts and is refused for the pair
 * of mint and program.
 */
const OTHER_PROGRAM = { ...NVDA, program: TOKEN_PROGRAM as Address };

/**
 * A title, the code expected, and a builder run on a fresh fixture. The builder gives unsigned
 * instructions; ON_WIRE signs them, so a bent instruction is covered by a valid holder's signature
 * and reaches the rule it is meant for.
 */
type Case = [string, SponsorRuleCode | 'passes', (f: Fixture) => Promise<Instruction[]>];

// A send: create (0), transfer (1), repayment (2), [close (3)]. A sell: budget (0), create (1),
// stock in (2), USDC out (3), repayment (4). The cap on the priority fee is 20,000 lamports.
const CASES: Case[] = [
  ['a send of USDC repaid in USDC', 'passes', (f) => f.send()],
  ['a send into an account already there', 'passes', (f) => f.send(USDC, { create: false })],
  [
    'a send of NVDA that closes the emptied holding',
    'passes',
    (f) => f.send(NVDA, { close: true }),
  ],
  ['a sell of NVDA repaid in USDC', 'passes', (f) => f.sell()],
  [
    "a sell whose route's data begins as a nonce's advance and a unit price would",
    'passes',
    async (f) => {
      // At this price one unit costs 10^12 micro-lamports, a whole million lamports, far over the
      // cap of 20,000. If the unit price were read from data without looking at the program, this
      // sell would be refused for its priority fee.
      const price = getSetComputeUnitPriceInstruction({ microLamports: 10n ** 12n }).data;
      // The two bent instructions are the stock going in and the USDC coming out. Their accounts
      // are left as they are, so the sell still spends the holder's stock and keeps its repayment
      // last.
      const ixs = bend(await f.sell(), 2, (ix) => ({
        ...swap(ix),
        data: new Uint8Array([4, 0, 0, 0]),
      }));
      return bend(ixs, 3, (ix) => ({ ...swap(ix), data: price }));
    },
  ],

  // The reading: which instruction is which.
  [
    'nothing but a unit limit, naming the holder',
    'repayment-shape',
    async (f) => [
      { ...getSetComputeUnitLimitInstruction({ units: 1_000 }), accounts: [signing(f)] },
    ],
  ],
  [
    'a lone create, paid by the holder',
    'repayment-shape',
    async (f) => bend((await f.send()).slice(0, 1), 0, (ix) => withMeta(ix, 0, signing(f))),
  ],
  [
    'a send without its repayment: read as a sale',
    'relayer-role',
    async (f) => (await f.send()).slice(0, 2),
  ],
  [
    "a send's transfer under a swap program: read as a sale",
    'relayer-role',
    async (f) => bend(await f.send(), 1, swap),
  ],
  [
    'a send ending in a freeze, not a close: read as a sale',
    'repayment-shape',
    async (f) => [
      ...(await f.send(USDC, { create: false })),
      getFreezeAccountInstruction(
        { account: await ata(f.holder.address, USDC), mint: USDC.mint, owner: f.holder },
        { programAddress: USDC.program },
      ),
    ],
  ],
  [
    'a sell repaid by a swap instruction shaped as a transfer',
    'repayment-shape',
    async (f) => bend(await f.sell(), 4, swap),
  ],
  [
    "a sell repaid by an approval of the relayer's account",
    'repayment-shape',
    async (f) => [
      ...(await f.sell()).slice(0, 4),
      getApproveCheckedInstruction(
        {
          source: await ata(f.holder.address, USDC),
          mint: USDC.mint,
          delegate: await ata(f.relayer.address, USDC),
          owner: f.holder,
          amount: 300_000n,
          decimals: USDC.decimals,
        },
        { programAddress: USDC.program },
      ),
    ],
  ],
  ['a repayment a byte longer', 'repayment-shape', async (f) => bend(await f.sell(), 4, longer)],
  [
    'a repayment naming a fifth account',
    'repayment-shape',
    async (f) => bend(await f.sell(), 4, (ix) => extraAccount(ix, f.stranger.address)),
  ],
  [
    'a sell whose last instruction is no transfer',
    'repayment-shape',
    async (f) => {
      // The sell is built once, so that the create at index 1 can be used again at the end. It
      // belongs to an allowed program and has already been accepted earlier in the list, which
      // leaves its place as the repayment as what is wrong.
      const ixs = await f.sell();
      return [...ixs.slice(0, 4), ixs[1]!];
    },
  ],

  // Programs, the compute budget and the priority fee.
  [
    'a durable nonce',
    'durable-nonce',
    async (f) => [
      getAdvanceNonceAccountInstruction({
        nonceAccount: f.stranger.address,
        nonceAuthority: f.holder,
      }),
      ...(await f.send()),
    ],
  ],
  [
    'SOL sent by the holder',
    'sol-shape',
    async (f) => [
      ...(await f.send()),
      getTransferSolInstruction({ source: f.holder, destination: f.receiver, amount: 1n }),
    ],
  ],
  [
    'an instruction of a program off the list beside a send',
    'program-not-allowed',
    async (f) => [...(await f.send()), program((await f.send())[1]!, f.stranger.address)],
  ],
  [
    'an instruction of a program off the list inside the swap',
    'program-not-allowed',
    async (f) => bend(await f.sell(), 2, (ix) => program(ix, f.stranger.address)),
  ],
  [
    'a heap frame asked for',
    'compute-budget',
    async (f) => [getRequestHeapFrameInstruction({ bytes: 64 * 1024 }), ...(await f.send())],
  ],
  ['two unit limits', 'compute-budget', async (f) => [...budget(1_000, null), ...(await f.sell())]],
  [
    'a unit limit after the swap',
    'compute-budget',
    async (f) => before(await f.sell(), 3, getSetComputeUnitLimitInstruction({ units: 1 })),
  ],
  [
    'a priority fee at the cap: 200,000 units at 100,000 micro-lamports',
    'passes',
    async (f) => [...budget(200_000, 100_000n), ...(await f.send())],
  ],
  [
    'a priority fee a fraction over the cap, rounded up to a lamport over',
    'priority-fee',
    async (f) => [...budget(200_000, 100_001n), ...(await f.send())],
  ],
  [
    'no unit limit: 200,000 units for each of the three, just under the cap, rounded up to it',
    'passes',
    async (f) => [...budget(null, 33_333n), ...(await f.send())],
  ],
  [
    'no unit limit: the same a micro-lamport dearer, a lamport over',
    'priority-fee',
    async (f) => [...budget(null, 33_334n), ...(await f.send())],
  ],
  [
    'no unit limit over eight instructions: counted as the 1,400,000 a transaction gets',
    'passes',
    async (f) => {
      // The first slot is skipped because it holds the sell's own compute budget instruction, and
      // this row is about having no unit limit.
      const [, create, stockIn, usdcOut, repay] = await f.sell();
      // Three swaps of two steps each make six instructions, and the create and the repayment
      // bring them to eight. Eight times 200,000 would be 1,600,000 units, past the 1,400,000 a
      // transaction can have.
      const route = [stockIn!, usdcOut!, stockIn!, usdcOut!, stockIn!, usdcOut!];
      // 14,285 × 1,400,000 is 19,999,000,000 micro-lamports, or 19,999 lamports, one under the
      // cap. Counted at 1,600,000 units it would be 22,856 and refused, so the row passes only if
      // the ceiling is applied.
      return [...budget(null, 14_285n), create!, ...route, repay!];
    },
  ],
  // A send: one holding moved twice by the holder, into the account the relayer makes.
  [
    "a send's transfer under the other token program than its repayment",
    'send-accounts',
    async (f) => bend(await f.send(NVDA), 1, (ix) => program(ix, TOKEN_PROGRAM)),
  ],
  [
    'a send out of another account than its repayment',
    'send-accounts',
    async (f) =>
      bend(await f.send(USDC), 1, (ix) => naming(ix, 0, f.stranger.address, AccountRole.WRITABLE)),
  ],
  [
    "a send of another mint than its repayment's",
    'send-accounts',
    async (f) => bend(await f.send(NVDA, { create: false }), 0, (ix) => naming(ix, 1, TSLA.mint)),
  ],
  [
    'a send by another authority than its repayment',
    'send-accounts',
    async (f) => bend(await f.send(USDC), 1, (ix) => naming(ix, 3, f.stranger.address)),
  ],
  ['a send of nothing', 'send-accounts', (f) => f.send(USDC, { amount: 0n })],
  [
    'an account made for the send paid by the holder',
    'send-accounts',
    async (f) =>
      bend(await f.send(), 0, (ix) => naming(ix, 0, f.holder.address, AccountRole.WRITABLE_SIGNER)),
  ],
  [
    'an account made for the send that is not the receiver’s',
    'send-accounts',
    async (f) =>
      bend(await f.send(), 0, (ix) => naming(ix, 1, f.stranger.address, AccountRole.WRITABLE)),
  ],
  [
    'an account made for the send of another mint',
    'send-accounts',
    async (f) => bend(await f.send(NVDA), 0, (ix) => naming(ix, 3, TSLA.mint)),
  ],
  [
    'an account made for the send under the other token program',
    'send-accounts',
    async (f) => bend(await f.send(NVDA), 0, (ix) => naming(ix, 5, TOKEN_PROGRAM as Address)),
  ],
  [
    'an account made for the send with another system program',
    'send-accounts',
    async (f) => bend(await f.send(), 0, (ix) => naming(ix, 4, f.stranger.address)),
  ],

  // The close: only the emptied holding, its rent to the relayer, by the holder.
  [
    "a close of the relayer's own account",
    'close-accounts',
    async (f) => {
      // Index 3 is the close, after the create, the transfer and the repayment. Its first account
      // is the one being closed, and the relayer's account is made writable there as a real close
      // would have it.
      const own = await ata(f.relayer.address, USDC);
      return bend(await f.send(USDC, { close: true }), 3, (ix) =>
        naming(ix, 0, own, AccountRole.WRITABLE),
      );
    },
  ],
  [
    'a close under the other token program',
    'close-accounts',
    async (f) => bend(await f.send(NVDA, { close: true }), 3, (ix) => program(ix, TOKEN_PROGRAM)),
  ],
  [
    'a close whose rent goes to someone else',
    'close-accounts',
    async (f) =>
      bend(await f.send(USDC, { close: true }), 3, (ix) =>
        naming(ix, 1, f.stranger.address, AccountRole.WRITABLE),
      ),
  ],
  [
    'a close by another owner',
    'close-accounts',
    async (f) =>
      bend(await f.send(USDC, { close: true }), 3, (ix) => naming(ix, 2, f.stranger.address)),
  ],
  [
    'a close a byte longer: no close, so a sale ending in no repayment',
    'repayment-shape',
    async (f) => bend(await f.send(USDC, { close: true }), 3, longer),
  ],
  [
    'a close naming a fourth account: no close, so a sale ending in no repayment',
    'repayment-shape',
    async (f) =>
      bend(await f.send(USDC, { close: true }), 3, (ix) => extraAccount(ix, f.stranger.address)),
  ],

  // Where the relayer's key may stand.
  [
    'a send to the relayer itself',
    'relayer-role',
    (f) => f.send(USDC, { receiver: f.relayer.address }),
  ],
  [
    "an account made for the send owned by the relayer's key",
    'relayer-role',
    async (f) => bend(await f.send(), 0, (ix) => naming(ix, 2, f.relayer.address)),
  ],
  [
    "a send and its repayment out of the relayer's key",
    'relayer-role',
    async (f) => {
      // The transfer and the repayment are both bent. Changing one of them would make their
      // sources differ, and the rule that they share a source could refuse the send first; bent
      // alike they agree, and what remains is the relayer's key standing as a source.
      const ixs = await f.send(USDC);
      return [1, 2].reduce(
        (all, at) => bend(all, at, (ix) => naming(ix, 0, f.relayer.address, AccountRole.WRITABLE)),
        ixs,
      );
    },
  ],
  [
    "a send whose mint is the relayer's key",
    'relayer-role',
    async (f) => {
      // Without the create the send is just the transfer and the repayment, and position 1 is the
      // mint in both. In a create, position 1 is the account being made, so the same change over
      // the whole list would mean something else there.
      const ixs = await f.send(USDC, { create: false });
      return ixs.map((ix) => naming(ix, 1, f.relayer.address));
    },
  ],
  [
    'a sell that makes an account for someone else on the relayer',
    'relayer-role',
    async (f) =>
      before(
        await f.sell(),
        2,
        getCreateAssociatedTokenIdempotentInstruction({
          payer: createNoopSigner(f.relayer.address),
          ata: await ata(f.stranger.address, USDC),
          owner: f.stranger.address,
          mint: USDC.mint,
          tokenProgram: USDC.program,
        }),
      ),
  ],
  [
    "a sell that makes the holder's account naming the relayer's key as its mint",
    'relayer-role',
    async (f) => bend(await f.sell(), 1, (ix) => naming(ix, 3, f.relayer.address)),
  ],
  [
    "a sell's swap instruction shaped as the holder's account made on the relayer",
    'relayer-role',
    async (f) => bend(await f.sell(), 1, swap),
  ],
  [
    "a sell that makes the holder's account by the create that fails if it is there",
    'relayer-role',
    async (f) => bend(await f.sell(), 1, (ix) => ({ ...ix, data: new Uint8Array([0]) })),
  ],
  [
    "a sell that makes the holder's account with a byte more",
    'relayer-role',
    async (f) => bend(await f.sell(), 1, longer),
  ],
  [
    "a sell that makes the holder's account naming a seventh account",
    'relayer-role',
    async (f) => bend(await f.sell(), 1, (ix) => extraAccount(ix, f.stranger.address)),
  ],
  [
    'the relayer named writable in the swap',
    'relayer-role',
    async (f) =>
      bend(await f.sell(), 3, (ix) => naming(ix, 3, f.relayer.address, AccountRole.WRITABLE)),
  ],
  [
    'the relayer named first in the swap',
    'relayer-role',
    async (f) =>
      bend(await f.sell(), 3, (ix) => naming(ix, 0, f.relayer.address, AccountRole.WRITABLE)),
  ],
  [
    'a third signer',
    'signer-count',
    async (f) =>
      bend(await f.sell(), 3, (ix) => ({
        ...ix,
        accounts: ix.accounts!.map((m, p) =>
          p === 3
            ? ({
                address: f.stranger.address,
                role: AccountRole.READONLY_SIGNER,
                signer: f.stranger,
              } as never)
            : m,
        ),
      })),
  ],

  // The repayment's terms.
  ['a send repaid in a token it does not take', 'repayment-mint', (f) => f.send(TSLA)],
  ['a send of NVDA under the other token program', 'repayment-mint', (f) => f.send(OTHER_PROGRAM)],
  ['a sell repaid in a stock', 'repayment-mint', async (f) => f.sell(await f.repay(NVDA))],
  [
    'a repayment into another account',
    'repayment-account',
    async (f) => f.sell(await f.repay(USDC, { to: await ata(f.stranger.address, USDC) })),
  ],
  [
    'a repayment by another authority',
    'repayment-source',
    async (f) => bend(await f.sell(), 4, (ix) => naming(ix, 3, f.stranger.address)),
  ],
  [
    "a repayment out of an account not the holder's",
    'repayment-source',
    async (f) => f.sell(await f.repay(USDC, { from: await ata(f.stranger.address, USDC) })),
  ],
  [
    'a sell of no stock: the swap spends a token of no catalogue mint',
    'sell-input',
    async (f) => bend(await f.sell(), 2, (ix) => naming(ix, 1, f.stranger.address)),
  ],
  [
    "a sell of a stock out of someone else's account",
    'sell-input',
    async (f) => {
      // The mint stays NVDA's and the account stays writable, so neither the catalogue nor the
      // read-only row below explains the refusal: it comes down to whose account the stock leaves.
      const theirs = await ata(f.stranger.address, NVDA);
      return bend(await f.sell(), 2, (ix) => naming(ix, 0, theirs, AccountRole.WRITABLE));
    },
  ],
  [
    "a sell whose swap only reads the holder's stock account",
    'sell-input',
    async (f) => bend(await f.sell(), 2, (ix) => naming(ix, 0, ix.accounts![0]!.address)),
  ],
];

/**
 * The builder's result is `unknown` because some rows give an empty text or one that is no
 * transaction, and the check has to take those as they would arrive in a request.
 */
type WireCase = [string, SponsorRuleCode | 'passes', (f: Fixture) => Promise<unknown>];

/** The send as the holder signs it, with `change` made to what goes on the wire. */
async function sendOnWire(f: Fixture, change: (tx: Transaction) => Transaction) {
  // Signed before it is changed. The change touches a finished transaction, so the signatures it
  // does not replace remain those made over the original message.
  const tx = await signSponsored(LIFETIME, f.relayer.address, await f.send());
  const decoded = getTransactionDecoder().decode(getBase64Encoder().encode(tx)) as Transaction;
  return getBase64EncodedWireTransaction(change(decoded));
}
/**
 * Replaces a single slot and leaves the message bytes alone. Null empties the slot but keeps its
 * key, so the transaction still encodes and still counts the same signers.
 */
const withSignature = (tx: Transaction, key: Address, signature: SignatureBytes | null) =>
  ({ ...tx, signatures: { ...tx.signatures, [key]: signature } }) as Transaction;

/** A send as `version`, `payer` paying: every signature the signers carry made. */
async function sendSigned(
  version: 0 | 'legacy',
  payer: TransactionSigner,
  instructions: Instruction[],
) {
  // The rows that use this differ from a good send by the version, by who pays, or by whether the
  // relayer's key has signed. The payer decides that last part: a no-op signer leaves its slot
  // empty, a real one fills it.
  const message = pipe(
    createTransactionMessage({ version }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(LIFETIME, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  // Signing partially lets the empty slot of a no-op signer through. Signing that demands a
  // complete transaction would throw before the relayer's rules were tried at all.
  return getBase64EncodedWireTransaction(await partiallySignTransactionMessageWithSigners(message));
}

// What the common rules refuse, told in a sponsored transaction's words.
const WIRE_CASES: WireCase[] = [
  ['no transaction', 'tx-missing', async () => ''],
  ['a text that is no transaction', 'tx-unreadable', async () => 'not a transaction'],
  ['a transaction past the wire limit', 'tx-too-large', async () => 'A'.repeat(1_700)],
  [
    'a versioned transaction',
    'not-legacy',
    async (f) => sendSigned(0, createNoopSigner(f.relayer.address), await f.send()),
  ],
  [
    'the holder as the fee payer',
    'fee-payer',
    async (f) => sendSigned('legacy', f.holder, await f.send()),
  ],
  [
    "the relayer's slot signed",
    'relayer-slot-filled',
    async (f) => sendSigned('legacy', f.relayer, await f.send(USDC, { create: false })),
  ],
  [
    "the holder's signature left out",
    'gift-signature-missing',
    (f) => sendOnWire(f, (tx) => withSignature(tx, f.holder.address, null)),
  ],
  [
    "the holder's signature altered",
    'signature-invalid',
    (f) =>
      sendOnWire(f, (tx) => {
        // A copy, so that the decoded transaction keeps its own signature bytes.
        const signature = Uint8Array.from(tx.signatures[f.holder.address] ?? []);
        // Flipping one bit keeps the signature at its full length and not empty. The slot
        // therefore counts as filled, and the refusal is for a signature that does not verify,
        // apart from the row where it is missing.
        signature[0] = signature[0]! ^ 1;
        return withSignature(tx, f.holder.address, signature as SignatureBytes);
      }),
  ],
];

/** A node that notes what it is asked and answers nothing. */
function watchedNode() {
  // Shared with the caller: the test holds this same array and reads it after the relayer has run.
  const asked: string[] = [];
  const rpc = new Proxy(
    {},
    {
      // Whatever property is read comes back as a function, so no method needs to be listed here.
      // A name is noted when the method is called, before `send`, so even a request that was
      // prepared and not sent would show up.
      get: (_, method: string) => () => {
        asked.push(method);
        // A rejection rather than a made-up answer: a rule that leaned on the node could not get a
        // useful reply from it.
        return { send: () => Promise.reject(new Error('not reachable in this test')) };
      },
    },
  );
  return { rpc: rpc as never, asked };
}

/**
 * Both tables become one list of builders that give what goes on the wire. CASES are signed here,
 * with the relayer named as fee payer; WIRE_CASES come ready, since their faults lie in the
 * version, the payer, the signatures or the text itself.
 */
const ON_WIRE: WireCase[] = [
  ...CASES.map(([what, expected, make]): WireCase => [
    what,
    expected,
    async (f) => signSponsored(LIFETIME, f.relayer.address, await make(f)),
  ]),
  ...WIRE_CASES,
];

/**
 * The pricing mocks return undefined and `rentFor` rejects, so a transaction that passes here did
 * so on its own contents, with no rent, rate or quote to help it.
 */
const actionOf = (f: Fixture, pricing = { rates: jest.fn(), minimumOut: jest.fn() }) =>
  sponsorAction(
    OPTIONS,
    {
      relayer: f.relayer.address,
      rentFor: () => Promise.reject(new Error('no node')),
      now: Date.now,
    },
    pricing,
  );

test.each(ON_WIRE)('%s: %s', async (_, expected, make) => {
  // New for each row, and handed to the builder and to the check alike: the relayer's address in
  // the transaction has to be the one the action is built with.
  const f = await fixture();
  const tx = await make(f);
  const pricing = { rates: jest.fn(), minimumOut: jest.fn() };
  const action = actionOf(f, pricing);
  const checked = await checkTransaction(action, tx, f.relayer.address);
  // A passing row stops here. Running it through the relayer would go on to reads and prices, and
  // the node below answers nothing.
  if (expected === 'passes') {
    expect(checked).toMatchObject({ ok: true });
    return;
  }
  // Called before the assertions, while the matching call at the end is reached once they have all
  // held. A row that fails in between is therefore tried and not refused.
  countFigure('relayer attacks tried');
  // A sentence of its own: none of a claim's.
  expect(checked).toMatchObject({
    ok: false,
    code: expected,
    error: expect.stringMatching(/^[A-Z][^]*\.$/),
  });
  // By now the result is known to be a refusal, so this reads its `error`; the `checked.ok ||` is
  // there for the type, which has an error only when `ok` is false.
  expect(checked.ok || checked.error).not.toMatch(/claim/i);
  expect(pricing.rates).not.toHaveBeenCalled();
  // Through the relayer: refused by the same rule before any read, price, simulation or send.
  const node = watchedNode();
  // Watches without replacing the function. The relayer composed below is not handed the pricing
  // mocks, so a call to the market would have to show up here.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const relayer = composeRelayer({
    rpc: node.rpc,
    signer: f.relayer,
    allowedMints: new Set([NVDA.mint]),
    sponsor: OPTIONS,
  });
  // The same bytes go in again, this time as a request body, which shows that the route applies
  // the same rules as the direct check and does so first.
  const answer = await relayer.run(relayer.action('/api/sponsor')!, { transaction: tx });
  // The code must be the one the direct check gave. Status 400 marks the request itself as at
  // fault, not the node, which here fails every call.
  expect(answer).toMatchObject({ status: 400, body: { ok: false, code: expected } });
  expect(node.asked).toEqual([]);
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
  countFigure('relayer attacks refused');
});

/**
 * The last builder gives part of a plan: just the fields a row is about. It is asynchronous
 * because the expected token accounts are derived from the fixture's keys.
 */
type PlanCase = [
  string,
  (f: Fixture) => Promise<Instruction[]>,
  (f: Fixture) => Promise<Partial<SponsorPlan>>,
];

// What the economics hold the simulation to, as read from transactions that pass.
const PLANS: PlanCase[] = [
  [
    'a send into an account the relayer makes',
    (f) => f.send(),
    async (f) => ({
      shape: 'send',
      created: [await ata(f.receiver, USDC)],
      closed: null,
      holding: await ata(f.holder.address, USDC),
      sold: null,
      priorityLamports: 0n,
    }),
  ],
  [
    'a send into an account already there, closing the holding',
    (f) => f.send(NVDA, { create: false, close: true }),
    async (f) => ({
      created: [],
      closed: await ata(f.holder.address, NVDA),
      holding: await ata(f.holder.address, NVDA),
    }),
  ],
  [
    'a send at a unit price',
    async (f) => [...budget(200_000, 100_000n), ...(await f.send())],
    async () => ({ priorityLamports: 20_000n }),
  ],
  [
    'a sell',
    (f) => f.sell(),
    async (f) => ({
      shape: 'sell',
      mint: USDC.mint,
      source: await ata(f.holder.address, USDC),
      target: await ata(f.relayer.address, USDC),
      repayment: 300_000n,
      created: [await ata(f.holder.address, USDC)],
      holding: await ata(f.holder.address, NVDA),
      sold: { account: await ata(f.holder.address, NVDA), mint: NVDA.mint },
    }),
  ],
  [
    'a sell whose holder pays for its own account',
    async (f) => bend(await f.sell(), 1, (ix) => withMeta(ix, 0, signing(f))),
    async () => ({ created: [] }),
  ],
];

// The rows show what the plan's fields mean. 200,000 units at 100,000 micro-lamports are 20,000
// lamports of priority fee. In a sell, `holding` is the stock account while `source` is the USDC
// account that repays. `created` counts accounts whose rent the relayer pays, so it is empty when
// the holder pays for its own.
test.each(PLANS)('the plan of %s', async (_, make, expected) => {
  // The expected accounts below are worked out from this same fixture, so they belong to the
  // holder and relayer who appear in the transaction.
  const f = await fixture();
  const tx = await signSponsored(LIFETIME, f.relayer.address, await make(f));
  const checked = await checkTransaction(actionOf(f), tx, f.relayer.address);
  // Fields that a row leaves out are not compared, but an array must match in full: `created: []`
  // fails if the plan lists a single account.
  expect(checked).toMatchObject({ ok: true, plan: await expected(f) });
});
