// The claim of a gift, at /api/claim: exactly CreateIdempotent paid by the relayer + TransferChecked
// of a whole, non-empty holding of an allowed mint + CloseAccount with the rent back to the relayer,
// read by the programs' generated parsers. Its economics: one claim of a gift in flight, limits per
// client, gift and recipient, a gift whose claim failed on chain refused for a day, a mint with a
// transfer hook refused in the app's own words (its mint read with the gift, in the same request),
// and a simulation that shows the relayer losing no more than the fee and the new account's rent.
import {
  identifyTokenInstruction,
  parseCloseAccountInstruction as parseTokenClose,
  parseTransferCheckedInstruction as parseTokenTransfer,
  TokenInstruction,
} from '@solana-program/token';
import {
  AssociatedTokenInstruction,
  findAssociatedTokenPda,
  getCloseAccountInstructionDataDecoder,
  getCreateAssociatedTokenIdempotentInstructionDataDecoder,
  getTransferCheckedInstructionDataDecoder,
  identifyAssociatedTokenInstruction,
  identifyToken2022Instruction,
  parseCloseAccountInstruction as parseToken2022Close,
  parseCreateAssociatedTokenIdempotentInstruction,
  parseTransferCheckedInstruction as parseToken2022Transfer,
  Token2022Instruction,
} from '@solana-program/token-2022';
import { isSignerRole, isWritableRole, type AccountMeta, type Address } from '@solana/kit';

import { findStockByMint } from '../../src/chain/catalogue';
import { hookedMintSentence } from '../../src/chain/hookedMint';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '../../src/chain/programs';
import {
  NETWORK_UNREACHABLE,
  type Action,
  type Economics,
  type PipelineSentences,
  type Refusal,
} from '../action';
import {
  NOT_A_CLAIM,
  type Candidate,
  type CommonRuleCode,
  type Rule,
  type Step,
} from '../commonRules';
import { readMint, readTokenAccount } from '../tokenAccounts';

/** The claim's own refusals, and the sentence the claimer is shown. */
export const CLAIM_RULE_SENTENCES = {
  'instruction-count': NOT_A_CLAIM,
  'create-shape': NOT_A_CLAIM,
  'create-accounts': NOT_A_CLAIM,
  'transfer-shape': NOT_A_CLAIM,
  'transfer-accounts': NOT_A_CLAIM,
  'close-shape': NOT_A_CLAIM,
  'close-accounts': NOT_A_CLAIM,
  'writable-accounts': NOT_A_CLAIM,
  'mint-not-allowed': 'This token cannot be claimed through the relayer.',
  'associated-accounts': NOT_A_CLAIM,
  'zero-amount': 'There is nothing to claim in this gift.',
} as const;

/** Every code a claim can be refused with by a rule, the common ones included. */
export type ClaimRuleCode = CommonRuleCode | keyof typeof CLAIM_RULE_SENTENCES;

export type ClaimPlan = {
  recipient: Address;
  giftAuthority: Address;
  mint: Address;
  tokenProgram: Address;
  source: Address;
  target: Address;
  amount: bigint;
};

export const CLAIM_IN_FLIGHT = 'This gift is being claimed right now. Try again in a moment.';
export const GIFT_FAILED =
  "This gift's last claim failed on the network, so the relayer will not pay for it again.";
/** What the relayer's own steps refuse a claim with. */
export const CLAIM_PIPELINE_SENTENCES: PipelineSentences = {
  expired: 'This claim has expired. Open the gift again and claim once more.',
  outOfFunds: 'The gasless claim service is out of funds right now.',
  storeUnavailable:
    'The gasless claim service is briefly unavailable, so nothing was sent; try again in a moment.',
  budgetSpent:
    'The gasless claim service has spent its budget for this minute. Try again in a minute.',
  simulationFailed: 'This claim would fail on the network, so it was not sent.',
  sendFailed: 'The claim could not be sent to the network. Try again in a moment.',
};
// A day: a gift's account costs its maker far more rent than one fee a day can bleed, and an honest
// claim that failed (a stock paused between the check and the landing) can be tried again tomorrow.
const FAILED_GIFT_MS = 24 * 60 * 60 * 1000;

const LIMIT_SENTENCES = {
  client: 'Too many claims from this address right now. Try again in a minute.',
  gift: 'Too many claims of this gift right now. Try again in a minute.',
  recipient: 'Too many claims for this wallet right now. Try again in a minute.',
} as const;

type TokenParsers = {
  identify: (step: Step) => number;
  transferChecked: number;
  closeAccount: number;
  parseTransfer: (step: Step) => ReturnType<typeof parseToken2022Transfer<string, AccountMeta[]>>;
  parseClose: (step: Step) => ReturnType<typeof parseToken2022Close<string, AccountMeta[]>>;
};

/** The two token programs a claim may run under, each read by its own package's parsers. */
const TOKEN_PROGRAMS = new Map<string, TokenParsers>([
  [
    TOKEN_PROGRAM,
    {
      identify: (step) => identifyTokenInstruction(step),
      transferChecked: TokenInstruction.TransferChecked,
      closeAccount: TokenInstruction.CloseAccount,
      parseTransfer: (step) => parseTokenTransfer(step),
      parseClose: (step) => parseTokenClose(step),
    },
  ],
  [
    TOKEN_2022_PROGRAM,
    {
      identify: (step) => identifyToken2022Instruction(step),
      transferChecked: Token2022Instruction.TransferChecked,
      closeAccount: Token2022Instruction.CloseAccount,
      parseTransfer: (step) => parseToken2022Transfer(step),
      parseClose: (step) => parseToken2022Close(step),
    },
  ],
]);

/** Which instruction `identify` says `step` is; NaN for data that is none of the program's. */
function kindOf(identify: (step: Step) => number, step: Step): number {
  try {
    return identify(step);
  } catch {
    return NaN;
  }
}

// Each parser is called only once its shape rule has held, so it cannot throw there.
const create = (c: Candidate) =>
  parseCreateAssociatedTokenIdempotentInstruction(c.steps[0]!).accounts;
const tokenProgramOf = (c: Candidate) => create(c).tokenProgram.address;
// Only once 'create-accounts' has held: the create names one of the two.
const parsers = (c: Candidate) => TOKEN_PROGRAMS.get(tokenProgramOf(c))!;
const transfer = (c: Candidate) => parsers(c).parseTransfer(c.steps[1]!);
const close = (c: Candidate) => parsers(c).parseClose(c.steps[2]!).accounts;

type ClaimRule = Rule<keyof typeof CLAIM_RULE_SENTENCES>;

/** In order: each rule may rely on the ones before it. */
const SHAPE: ClaimRule[] = [
  // Exactly the three steps of a claim: anything more is someone else's work on its fee.
  { code: 'instruction-count', holds: (c) => c.steps.length === 3 },
  // 1. CreateIdempotent of the recipient's account, nothing more in its data or accounts.
  {
    code: 'create-shape',
    holds: (c) => {
      const step = c.steps[0]!;
      return (
        step.programAddress === ASSOCIATED_TOKEN_PROGRAM &&
        kindOf(identifyAssociatedTokenInstruction, step) ===
          AssociatedTokenInstruction.CreateAssociatedTokenIdempotent &&
        step.data.length === getCreateAssociatedTokenIdempotentInstructionDataDecoder().fixedSize &&
        step.accounts.length === 6
      );
    },
  },
  // ... paid by the relayer, through the real System program, under a token program.
  {
    code: 'create-accounts',
    holds: (c) => {
      const { payer, systemProgram, tokenProgram } = create(c);
      return (
        payer.address === c.relayer &&
        systemProgram.address === SYSTEM_PROGRAM &&
        TOKEN_PROGRAMS.has(tokenProgram.address)
      );
    },
  },
  // 2. TransferChecked under the same token program.
  {
    code: 'transfer-shape',
    holds: (c) => {
      const step = c.steps[1]!;
      const program = parsers(c);
      return (
        step.programAddress === tokenProgramOf(c) &&
        kindOf(program.identify, step) === program.transferChecked &&
        step.data.length === getTransferCheckedInstructionDataDecoder().fixedSize &&
        step.accounts.length === 4
      );
    },
  },
  // ... of the created account's mint, into it, by a signer.
  {
    code: 'transfer-accounts',
    holds: (c) => {
      const { mint, destination, authority } = transfer(c).accounts;
      const made = create(c);
      return (
        mint.address === made.mint.address &&
        destination.address === made.ata.address &&
        isSignerRole(authority.role)
      );
    },
  },
  // 3. CloseAccount under the same token program.
  {
    code: 'close-shape',
    holds: (c) => {
      const step = c.steps[2]!;
      const program = parsers(c);
      return (
        step.programAddress === tokenProgramOf(c) &&
        kindOf(program.identify, step) === program.closeAccount &&
        step.data.length === getCloseAccountInstructionDataDecoder().fixedSize &&
        step.accounts.length === 3
      );
    },
  },
  // ... of the account the gift came out of, its rent back to the relayer, by the gift key.
  {
    code: 'close-accounts',
    holds: (c) => {
      const { account, destination, owner } = close(c);
      const { source, authority } = transfer(c).accounts;
      return (
        account.address === source.address &&
        destination.address === c.relayer &&
        owner.address === authority.address
      );
    },
  },
];

function terms(allowedMints: ReadonlySet<string>): ClaimRule[] {
  return [
    // The relayer (it pays) and the two token accounts change; nothing else may be written.
    {
      code: 'writable-accounts',
      holds: (c) => {
        const { source, destination } = transfer(c).accounts;
        const changes = new Set<string>([c.relayer, source.address, destination.address]);
        return c.roles.every((meta) => isWritableRole(meta.role) === changes.has(meta.address));
      },
    },
    // It pays only for the stocks it is run for.
    { code: 'mint-not-allowed', holds: (c) => allowedMints.has(create(c).mint.address) },
    // The gift key's own account, into the recipient's own: no account of someone else's.
    {
      code: 'associated-accounts',
      holds: async (c) => {
        const { mint, owner, ata } = create(c);
        const tokenProgram = tokenProgramOf(c);
        const { source, authority } = transfer(c).accounts;
        const [expectedSource] = await findAssociatedTokenPda({
          owner: authority.address,
          mint: mint.address,
          tokenProgram,
        });
        const [expectedTarget] = await findAssociatedTokenPda({
          owner: owner.address,
          mint: mint.address,
          tokenProgram,
        });
        return source.address === expectedSource && ata.address === expectedTarget;
      },
    },
    // A claim of nothing still costs a fee.
    { code: 'zero-amount', holds: (c) => transfer(c).data.amount > 0n },
  ];
}

const refusal = (status: number, code: string, error: string): Refusal => ({
  status,
  code,
  error,
});

type ClaimHooks = Economics<ClaimPlan>;

const claimPlan = (c: Candidate): ClaimPlan => {
  const made = create(c);
  const { source, authority } = transfer(c).accounts;
  return {
    recipient: made.owner.address,
    giftAuthority: authority.address,
    mint: made.mint.address,
    tokenProgram: tokenProgramOf(c),
    source: source.address,
    target: made.ata.address,
    amount: transfer(c).data.amount,
  };
};

const claimJudge: ClaimHooks['judge'] = (plan, [source, , mint]) => {
  const held = readTokenAccount(source, plan.tokenProgram)?.amount ?? null;
  if (!source || held === null || held === 0n) {
    return refusal(400, 'gift-empty', 'There is nothing left to claim in this gift.');
  }
  // Its transfer needs the hook's extra accounts, which a claim does not carry: without this
  // the claim would only fail in simulation, and be told as a broken one.
  if (readMint(mint)?.transferHook) {
    const ticker = findStockByMint(plan.mint)?.ticker ?? 'This stock';
    return refusal(400, 'hooked-mint', hookedMintSentence(ticker));
  }
  if (held !== plan.amount) {
    return refusal(400, 'amount-mismatch', 'A claim moves the whole gift, and this one does not.');
  }
  return null;
};

const claimLimits: ClaimHooks['limits'] = (plan, client, limits) => [
  {
    code: 'limit-client',
    sentence: LIMIT_SENTENCES.client,
    key: `client:${client}`,
    limit: limits.perClient,
  },
  {
    code: 'limit-gift',
    sentence: LIMIT_SENTENCES.gift,
    key: `gift:${plan.source}`,
    limit: limits.perGift,
  },
  {
    code: 'limit-recipient',
    sentence: LIMIT_SENTENCES.recipient,
    key: `recipient:${plan.recipient}`,
    limit: limits.perRecipient,
  },
];

const claimBound: ClaimHooks['bound'] = async (plan, [source, target], chain) => {
  // The rent it pays is what the recipient's account lacks: nothing when it is a token
  // account already, the minimum less what lies there when it is not.
  const targetLamports = target ? BigInt(target.lamports) : 0n;
  const targetHolding = readTokenAccount(target, plan.tokenProgram);
  const targetReady = targetHolding?.initialized ?? false;
  // The judge has seen the gift's account there.
  const rentMinimum = await chain.rentFor(BigInt(source!.space));
  const rentNeeded = targetReady
    ? 0n
    : rentMinimum > targetLamports
      ? rentMinimum - targetLamports
      : 0n;
  return ([sourceAfter, targetAfter]) => {
    if (targetAfter === undefined || targetAfter === null) {
      return refusal(502, 'network', NETWORK_UNREACHABLE);
    }
    // What the simulation itself shows: the gift account closed, the recipient's account
    // holding the gift, and no more lamports put into it than its rent lacked.
    const closed = !sourceAfter || BigInt(sourceAfter.lamports) === 0n;
    const delivered = readTokenAccount(targetAfter, plan.tokenProgram)?.amount ?? null;
    const before = targetHolding?.amount ?? 0n;
    const paidIn = BigInt(targetAfter.lamports) - targetLamports;
    if (
      !closed ||
      delivered === null ||
      delivered - before !== plan.amount ||
      paidIn > rentNeeded
    ) {
      return refusal(
        400,
        'loss-bound',
        'This claim would cost the relayer more than the network fee.',
      );
    }
    // The closed gift account's rent comes back to the relayer.
    return { paidOut: paidIn > 0n ? paidIn : 0n, takenBack: BigInt(source!.lamports) };
  };
};

/** The claim of a gift of one of `allowedMints`. */
export function claimAction(allowedMints: ReadonlySet<string>): Action<ClaimPlan> {
  return {
    path: '/api/claim',
    field: 'tx',
    // The relayer and the gift key.
    signers: { min: 2, max: 2 },
    shape: SHAPE,
    // It pays for the create and takes back the closed account's rent; nowhere else.
    relayerMay: (instruction, position) =>
      (instruction === 0 && position === 0) || (instruction === 2 && position === 1),
    terms: terms(allowedMints),
    sentences: CLAIM_RULE_SENTENCES,
    pipeline: CLAIM_PIPELINE_SENTENCES,
    plan: claimPlan,
    economics: {
      lockKey: (plan) => `lock:${plan.source}`,
      inFlight: refusal(409, 'claim-in-flight', CLAIM_IN_FLIGHT),
      // The gift's key holder can make a claim fail after its simulation (by moving a unit out).
      marks: (plan) => [
        {
          key: `failed:${plan.source}`,
          strikes: 1,
          ms: FAILED_GIFT_MS,
          refusal: refusal(403, 'gift-failed', GIFT_FAILED),
        },
      ],
      // The mint rides along with the gift's accounts: knowing its hook costs no request more.
      accounts: (plan) => [plan.source, plan.target, plan.mint],
      judge: claimJudge,
      limits: claimLimits,
      bound: claimBound,
    },
  };
}
