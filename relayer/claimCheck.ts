// What the relayer insists on before it spends its own SOL on someone's claim: a legacy message it
// pays for, with exactly CreateIdempotent + TransferChecked + CloseAccount of a whole, non-empty
// holding of an allowed mint, the relayer in no other role, and every other signature valid. Each
// rule has its code; the first that does not hold refuses the claim, unsigned.
import { findAssociatedTokenPda } from '@solana-program/token-2022';
import {
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getPublicKeyFromAddress,
  getTransactionDecoder,
  verifySignature,
  type Address,
  type Transaction,
} from '@solana/kit';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
/** A legacy transaction is at most this long on the wire. */
const MAX_WIRE_BYTES = 1232;

const CREATE_IDEMPOTENT = 1;
const TRANSFER_CHECKED = 12;
const CLOSE_ACCOUNT = 9;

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
  'relayer-slot-filled': "The relayer's signature slot must be left empty.",
  'gift-signature-missing': 'The claim transaction is missing the gift signature.',
  'signature-invalid': 'A signature on the claim transaction does not verify.',
  'instruction-count': NOT_A_CLAIM,
  'create-shape': NOT_A_CLAIM,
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
type CompiledInstruction = Compiled['instructions'][number];

/** What the rules look at: the decoded claim and the parts a claim is made of. */
type Claim = {
  relayer: Address;
  allowedMints: ReadonlySet<string>;
  transaction: Transaction;
  message: Compiled;
  keys: readonly Address[];
  isSigner: (i: number) => boolean;
  isWritable: (i: number) => boolean;
};

const program = (c: Claim, ix: CompiledInstruction) => c.keys[ix.programAddressIndex];
const accounts = (ix: CompiledInstruction) => ix.accountIndices ?? [];
const data = (ix: CompiledInstruction) => Uint8Array.from(ix.data ?? []);
const ix = (c: Claim, i: number) => c.message.instructions[i]!;
const create = (c: Claim) => ix(c, 0);
const transfer = (c: Claim) => ix(c, 1);
const close = (c: Claim) => ix(c, 2);
const tokenProgramOf = (c: Claim) => c.keys[accounts(create(c))[5]!];
const createAccount = (c: Claim, position: number) => c.keys[accounts(create(c))[position]!]!;

type Rule = { code: ClaimRuleCode; holds: (c: Claim) => boolean | Promise<boolean> };

/** In order: each rule may rely on the ones before it. */
const RULES: Rule[] = [
  // Only a message it pays for: it signs for nobody else's fees.
  { code: 'fee-payer', holds: (c) => c.keys[0] === c.relayer },
  // The relayer and the gift key, no third party whose signature it cannot judge.
  { code: 'signer-count', holds: (c) => c.message.header.numSignerAccounts === 2 },
  // A key listed twice can stand in two roles at once (the relayer as the "gift" signer).
  { code: 'duplicate-keys', holds: (c) => new Set(c.keys).size === c.keys.length },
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
  { code: 'instruction-count', holds: (c) => c.message.instructions.length === 3 },
  // 1. CreateIdempotent of the recipient's account, paid by the relayer, under a token program.
  {
    code: 'create-shape',
    holds: (c) => {
      const ixc = create(c);
      const tokenProgram = accounts(ixc)[5] !== undefined ? tokenProgramOf(c) : undefined;
      return (
        program(c, ixc) === ATA_PROGRAM &&
        accounts(ixc).length === 6 &&
        data(ixc).length === 1 &&
        data(ixc)[0] === CREATE_IDEMPOTENT &&
        accounts(ixc)[0] === 0 &&
        c.keys[accounts(ixc)[4]!] === SYSTEM_PROGRAM &&
        (tokenProgram === TOKEN_PROGRAM || tokenProgram === TOKEN_2022_PROGRAM)
      );
    },
  },
  // 2. TransferChecked under the same token program.
  {
    code: 'transfer-shape',
    holds: (c) => {
      const t = transfer(c);
      return (
        program(c, t) === tokenProgramOf(c) &&
        accounts(t).length === 4 &&
        data(t).length === 10 &&
        data(t)[0] === TRANSFER_CHECKED
      );
    },
  },
  // ... of the created account's mint, into it, by a signer.
  {
    code: 'transfer-accounts',
    holds: (c) => {
      const [, mintIndex, destinationIndex, authorityIndex] = accounts(transfer(c));
      const [, targetIndex, , createMint] = accounts(create(c));
      return (
        mintIndex === createMint && destinationIndex === targetIndex && c.isSigner(authorityIndex!)
      );
    },
  },
  // 3. CloseAccount under the same token program.
  {
    code: 'close-shape',
    holds: (c) => {
      const x = close(c);
      return (
        program(c, x) === tokenProgramOf(c) &&
        accounts(x).length === 3 &&
        data(x).length === 1 &&
        data(x)[0] === CLOSE_ACCOUNT
      );
    },
  },
  // ... of the account the gift came out of, its rent back to the relayer, by the gift key.
  {
    code: 'close-accounts',
    holds: (c) => {
      const [closed, rentTo, authority] = accounts(close(c));
      const [source, , , giftAuthority] = accounts(transfer(c));
      return closed === source && rentTo === 0 && authority === giftAuthority;
    },
  },
  // Anywhere else its key could move its own lamports or tokens.
  {
    code: 'relayer-role',
    holds: (c) =>
      c.message.instructions.every((x, i) =>
        [x.programAddressIndex, ...accounts(x)].every(
          (index, position) =>
            index !== 0 || (i === 0 && position === 1) || (i === 2 && position === 2),
        ),
      ),
  },
  // The two token accounts change and the mint does not.
  {
    code: 'writable-accounts',
    holds: (c) => {
      const [source, mint, target] = accounts(transfer(c));
      return c.isWritable(target!) && c.isWritable(source!) && !c.isWritable(mint!);
    },
  },
  // It pays only for the stocks it is run for.
  { code: 'mint-not-allowed', holds: (c) => c.allowedMints.has(createAccount(c, 3)) },
  // The gift key's own account, into the recipient's own: no account of someone else's.
  {
    code: 'associated-accounts',
    holds: async (c) => {
      const mint = createAccount(c, 3);
      const tokenProgram = tokenProgramOf(c)!;
      const [source, , , authority] = accounts(transfer(c));
      const [expectedSource] = await findAssociatedTokenPda({
        owner: c.keys[authority!]!,
        mint,
        tokenProgram,
      });
      const [expectedTarget] = await findAssociatedTokenPda({
        owner: createAccount(c, 2),
        mint,
        tokenProgram,
      });
      return c.keys[source!] === expectedSource && createAccount(c, 1) === expectedTarget;
    },
  },
  // A claim of nothing still costs a fee.
  { code: 'zero-amount', holds: (c) => amountOf(c) > 0n },
];

function amountOf(c: Claim): bigint {
  return new DataView(data(transfer(c)).buffer).getBigUint64(1, true);
}

function roles(message: Compiled) {
  const total = message.staticAccounts.length;
  const { numSignerAccounts, numReadonlySignerAccounts, numReadonlyNonSignerAccounts } =
    message.header;
  return {
    isSigner: (i: number) => i < numSignerAccounts,
    isWritable: (i: number) =>
      i < numSignerAccounts
        ? i < numSignerAccounts - numReadonlySignerAccounts
        : i < total - numReadonlyNonSignerAccounts,
  };
}

const refuse = (code: ClaimRuleCode): CheckResult => ({
  ok: false,
  code,
  error: CLAIM_RULE_SENTENCES[code],
});

function decode(
  base64: unknown,
): { transaction: Transaction; message: Compiled } | { refused: ClaimRuleCode } {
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
  return { transaction, message };
}

export async function checkClaimTransaction(
  base64: unknown,
  relayer: Address,
  allowedMints: ReadonlySet<string>,
): Promise<CheckResult> {
  const decoded = decode(base64);
  if ('refused' in decoded) return refuse(decoded.refused);
  const { transaction, message } = decoded;
  const claim: Claim = {
    relayer,
    allowedMints,
    transaction,
    message,
    keys: message.staticAccounts,
    ...roles(message),
  };
  for (const rule of RULES) {
    if (!(await rule.holds(claim))) return refuse(rule.code);
  }
  const [sourceIndex, , , authorityIndex] = accounts(transfer(claim));
  return {
    ok: true,
    plan: {
      transaction,
      blockhash: message.lifetimeToken,
      recipient: createAccount(claim, 2),
      giftAuthority: claim.keys[authorityIndex!]!,
      mint: createAccount(claim, 3),
      tokenProgram: tokenProgramOf(claim)!,
      source: claim.keys[sourceIndex!]!,
      target: createAccount(claim, 1),
      amount: amountOf(claim),
      signatureCount: message.header.numSignerAccounts,
    },
  };
}
