// What the relayer insists on before it spends its own SOL on someone's claim: a legacy message it
// pays for, with exactly CreateIdempotent + TransferChecked + CloseAccount of a whole, non-empty
// holding of an allowed mint, no key that none of them names, the relayer in no other role, and
// every other signature valid. The instructions are read by the programs' generated parsers. Each
// rule has its code; the first that does not hold refuses the claim, unsigned.
import { SYSTEM_PROGRAM_ADDRESS } from '@solana-program/system';
import {
  identifyTokenInstruction,
  parseCloseAccountInstruction as parseTokenClose,
  parseTransferCheckedInstruction as parseTokenTransfer,
  TOKEN_PROGRAM_ADDRESS,
  TokenInstruction,
} from '@solana-program/token';
import {
  ASSOCIATED_TOKEN_PROGRAM_ADDRESS,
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
  TOKEN_2022_PROGRAM_ADDRESS,
  Token2022Instruction,
} from '@solana-program/token-2022';
import {
  getAccountMetasFromCompiledTransactionMessage,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getInstructionsFromCompiledTransactionMessage,
  getPublicKeyFromAddress,
  getTransactionDecoder,
  isSignerRole,
  isWritableRole,
  verifySignature,
  type AccountMeta,
  type Address,
  type Transaction,
} from '@solana/kit';

export const SYSTEM_PROGRAM: string = SYSTEM_PROGRAM_ADDRESS;
export const ATA_PROGRAM: string = ASSOCIATED_TOKEN_PROGRAM_ADDRESS;
export const TOKEN_PROGRAM: string = TOKEN_PROGRAM_ADDRESS;
export const TOKEN_2022_PROGRAM: string = TOKEN_2022_PROGRAM_ADDRESS;
/** A legacy transaction is at most this long on the wire. */
export const MAX_WIRE_BYTES = 1232;

const NOT_A_CLAIM = 'This is not a claim transaction, so the relayer will not sign it.';

/** Each refusal's code, and the sentence the claimer is shown. */
export const CLAIM_RULE_SENTENCES = {
  'tx-missing': 'The claim transaction is missing.',
  'tx-unreadable': 'The claim transaction could not be read.',
  'tx-too-large': 'The claim transaction is too large.',
  'not-legacy': 'Only a legacy claim transaction can be relayed.',
  'fee-payer': 'The relayer must be the fee payer of a claim.',
  'signer-count': NOT_A_CLAIM,
  'duplicate-keys': NOT_A_CLAIM,
  'unnamed-keys': NOT_A_CLAIM,
  'relayer-slot-filled': "The relayer's signature slot must be left empty.",
  'gift-signature-missing': 'The claim transaction is missing the gift signature.',
  'signature-invalid': 'A signature on the claim transaction does not verify.',
  'instruction-count': NOT_A_CLAIM,
  'create-shape': NOT_A_CLAIM,
  'create-accounts': NOT_A_CLAIM,
  'transfer-shape': NOT_A_CLAIM,
  'transfer-accounts': NOT_A_CLAIM,
  'close-shape': NOT_A_CLAIM,
  'close-accounts': NOT_A_CLAIM,
  'relayer-role': 'The relayer may only pay for the claim and take back the closed account.',
  'writable-accounts': NOT_A_CLAIM,
  'mint-not-allowed': 'This token cannot be claimed through the relayer.',
  'associated-accounts': NOT_A_CLAIM,
  'zero-amount': 'There is nothing to claim in this gift.',
} as const;

export type ClaimRuleCode = keyof typeof CLAIM_RULE_SENTENCES;

export type ClaimPlan = {
  transaction: Transaction;
  blockhash: string;
  recipient: Address;
  giftAuthority: Address;
  mint: Address;
  tokenProgram: Address;
  source: Address;
  target: Address;
  amount: bigint;
  /** Signatures the network charges for. */
  signatureCount: number;
};

export type CheckResult =
  { ok: true; plan: ClaimPlan } | { ok: false; code: ClaimRuleCode; error: string };

type Compiled = Extract<
  ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>,
  { version: 'legacy' }
>;

/** An instruction as the parsers take it: addresses and roles, not indices. */
type Step = {
  programAddress: Address;
  accounts: AccountMeta[];
  data: Uint8Array;
};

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
    TOKEN_PROGRAM_ADDRESS,
    {
      identify: (step) => identifyTokenInstruction(step),
      transferChecked: TokenInstruction.TransferChecked,
      closeAccount: TokenInstruction.CloseAccount,
      parseTransfer: (step) => parseTokenTransfer(step),
      parseClose: (step) => parseTokenClose(step),
    },
  ],
  [
    TOKEN_2022_PROGRAM_ADDRESS,
    {
      identify: (step) => identifyToken2022Instruction(step),
      transferChecked: Token2022Instruction.TransferChecked,
      closeAccount: Token2022Instruction.CloseAccount,
      parseTransfer: (step) => parseToken2022Transfer(step),
      parseClose: (step) => parseToken2022Close(step),
    },
  ],
]);

/** What the rules look at: the decoded claim and the parts a claim is made of. */
type Claim = {
  relayer: Address;
  allowedMints: ReadonlySet<string>;
  transaction: Transaction;
  message: Compiled;
  keys: readonly Address[];
  steps: Step[];
  /** Every static key with the role the header gives it. */
  roles: readonly AccountMeta[];
};

/** Which instruction `identify` says `step` is; NaN for data that is none of the program's. */
function kindOf(identify: (step: Step) => number, step: Step): number {
  try {
    return identify(step);
  } catch {
    return NaN;
  }
}

// Each parser is called only once its shape rule has held, so it cannot throw there.
const create = (c: Claim) => parseCreateAssociatedTokenIdempotentInstruction(c.steps[0]!).accounts;
const tokenProgramOf = (c: Claim) => create(c).tokenProgram.address;
// Only once 'create-accounts' has held: the create names one of the two.
const parsers = (c: Claim) => TOKEN_PROGRAMS.get(tokenProgramOf(c))!;
const transfer = (c: Claim) => parsers(c).parseTransfer(c.steps[1]!);
const close = (c: Claim) => parsers(c).parseClose(c.steps[2]!).accounts;

type Rule = { code: ClaimRuleCode; holds: (c: Claim) => boolean | Promise<boolean> };

/** In order: each rule may rely on the ones before it. */
const RULES: Rule[] = [
  // Only a message it pays for: it signs for nobody else's fees.
  { code: 'fee-payer', holds: (c) => c.keys[0] === c.relayer },
  // The relayer and the gift key, no third party whose signature it cannot judge.
  { code: 'signer-count', holds: (c) => c.message.header.numSignerAccounts === 2 },
  // A key listed twice can stand in two roles at once (the relayer as the "gift" signer).
  { code: 'duplicate-keys', holds: (c) => new Set(c.keys).size === c.keys.length },
  // A key that no instruction names does nothing for the claim: it only lengthens what the
  // relayer signs, or carries a role (writable, signer) that the later rules would not see.
  {
    code: 'unnamed-keys',
    holds: (c) => {
      const named = new Set<number>([0]);
      for (const ix of c.message.instructions) {
        named.add(ix.programAddressIndex);
        for (const index of ix.accountIndices ?? []) named.add(index);
      }
      return named.size === c.keys.length;
    },
  },
  // It adds its own signature; one already there was made by someone else.
  { code: 'relayer-slot-filled', holds: (c) => c.transaction.signatures[c.relayer] === null },
  // The gift key must have agreed to this exact message.
  {
    code: 'gift-signature-missing',
    holds: (c) => !!c.transaction.signatures[c.keys[1]!],
  },
  {
    code: 'signature-invalid',
    holds: async (c) => {
      try {
        return await verifySignature(
          await getPublicKeyFromAddress(c.keys[1]!),
          c.transaction.signatures[c.keys[1]!]!,
          c.transaction.messageBytes,
        );
      } catch {
        return false;
      }
    },
  },
  // Exactly the three steps of a claim: anything more is someone else's work on its fee.
  { code: 'instruction-count', holds: (c) => c.steps.length === 3 },
  // 1. CreateIdempotent of the recipient's account, nothing more in its data or accounts.
  {
    code: 'create-shape',
    holds: (c) => {
      const step = c.steps[0]!;
      return (
        step.programAddress === ASSOCIATED_TOKEN_PROGRAM_ADDRESS &&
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
        systemProgram.address === SYSTEM_PROGRAM_ADDRESS &&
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
  // Anywhere else its key could move its own lamports or tokens.
  {
    code: 'relayer-role',
    holds: (c) =>
      c.steps.every((step, i) =>
        step.accounts.every(
          (meta, position) =>
            meta.address !== c.relayer ||
            (i === 0 && position === 0) ||
            (i === 2 && position === 1),
        ),
      ),
  },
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
  { code: 'mint-not-allowed', holds: (c) => c.allowedMints.has(create(c).mint.address) },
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

const refuse = (code: ClaimRuleCode): CheckResult => ({
  ok: false,
  code,
  error: CLAIM_RULE_SENTENCES[code],
});

type Decoded = { transaction: Transaction; message: Compiled; steps: Step[]; roles: AccountMeta[] };

function decode(base64: unknown): Decoded | { refused: ClaimRuleCode } {
  if (typeof base64 !== 'string' || base64.length === 0) return { refused: 'tx-missing' };
  let transaction: Transaction;
  let message: ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>;
  try {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new Error('not base64');
    const wire = new Uint8Array(getBase64Encoder().encode(base64));
    if (wire.length > MAX_WIRE_BYTES) return { refused: 'tx-too-large' };
    transaction = getTransactionDecoder().decode(wire) as Transaction;
    message = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  } catch {
    return { refused: 'tx-unreadable' };
  }
  if (message.version !== 'legacy') return { refused: 'not-legacy' };
  // A header that counts more keys than the message lists gives no key its role.
  const { numSignerAccounts, numReadonlySignerAccounts, numReadonlyNonSignerAccounts } =
    message.header;
  if (
    numReadonlySignerAccounts > numSignerAccounts ||
    numSignerAccounts + numReadonlyNonSignerAccounts > message.staticAccounts.length
  ) {
    return { refused: 'tx-unreadable' };
  }
  try {
    // Throws for an index past the keys, which names no account.
    const steps = getInstructionsFromCompiledTransactionMessage(message).map((ix) => ({
      programAddress: ix.programAddress,
      accounts: [...(ix.accounts ?? [])],
      data: Uint8Array.from(ix.data ?? []),
    }));
    return {
      transaction,
      message,
      steps,
      roles: getAccountMetasFromCompiledTransactionMessage(message),
    };
  } catch {
    return { refused: 'tx-unreadable' };
  }
}

export async function checkClaimTransaction(
  base64: unknown,
  relayer: Address,
  allowedMints: ReadonlySet<string>,
): Promise<CheckResult> {
  const decoded = decode(base64);
  if ('refused' in decoded) return refuse(decoded.refused);
  const { transaction, message, steps, roles } = decoded;
  const claim: Claim = {
    relayer,
    allowedMints,
    transaction,
    message,
    keys: message.staticAccounts,
    steps,
    roles,
  };
  for (const rule of RULES) {
    if (!(await rule.holds(claim))) return refuse(rule.code);
  }
  const made = create(claim);
  const { source, authority } = transfer(claim).accounts;
  return {
    ok: true,
    plan: {
      transaction,
      blockhash: message.lifetimeToken,
      recipient: made.owner.address,
      giftAuthority: authority.address,
      mint: made.mint.address,
      tokenProgram: tokenProgramOf(claim),
      source: source.address,
      target: made.ata.address,
      amount: transfer(claim).data.amount,
      signatureCount: message.header.numSignerAccounts,
    },
  };
}
