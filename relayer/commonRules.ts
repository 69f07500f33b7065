// What the relayer insists on in any transaction it is asked to pay for, whatever the action: a
// legacy message that fits the wire and that it pays for, its own slot left empty, every other
// signature valid, no key twice and none that no instruction names, and its key in no instruction
// but where the action lets it stand. Each rule has its code; the first that does not hold refuses
// the transaction, unsigned. An action's own rules run between and after these (action.ts).
import {
  getAccountMetasFromCompiledTransactionMessage,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getInstructionsFromCompiledTransactionMessage,
  getPublicKeyFromAddress,
  getTransactionDecoder,
  verifySignature,
  type AccountMeta,
  type Address,
  type Transaction,
} from '@solana/kit';

/** A legacy transaction is at most this long on the wire. */
export const MAX_WIRE_BYTES = 1232;

export const NOT_A_CLAIM = 'This is not a claim transaction, so the relayer will not sign it.';

/** Each common refusal's code, and the sentence the client is shown. */
export const COMMON_RULE_SENTENCES = {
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
  'relayer-role': 'The relayer may only pay for the claim and take back the closed account.',
} as const;

export type CommonRuleCode = keyof typeof COMMON_RULE_SENTENCES;

export type Compiled = Extract<
  ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>,
  { version: 'legacy' }
>;

/** An instruction as the parsers take it: addresses and roles, not indices. */
export type Step = {
  programAddress: Address;
  accounts: AccountMeta[];
  data: Uint8Array;
};

/** What every rule looks at: the decoded transaction and the relayer asked to pay for it. */
export type Candidate = {
  relayer: Address;
  transaction: Transaction;
  message: Compiled;
  keys: readonly Address[];
  steps: Step[];
  /** Every static key with the role the header gives it. */
  roles: readonly AccountMeta[];
};

export type Rule<Code extends string = string> = {
  code: Code;
  holds: (c: Candidate) => boolean | Promise<boolean>;
};

type Decoded = Omit<Candidate, 'relayer' | 'keys'>;

export function decode(base64: unknown): Decoded | { refused: CommonRuleCode } {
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

/** The signers other than the relayer, whose signatures it must judge. */
const others = (c: Candidate) => c.keys.slice(1, c.message.header.numSignerAccounts);

/** The rules on who pays and who signs, in order: each may rely on the ones before it. */
export function signerRules(signers: { min: number; max: number }): Rule<CommonRuleCode>[] {
  return [
    // Only a message it pays for: it signs for nobody else's fees.
    { code: 'fee-payer', holds: (c) => c.keys[0] === c.relayer },
    // No third party whose signature it cannot judge.
    {
      code: 'signer-count',
      holds: (c) =>
        c.message.header.numSignerAccounts >= signers.min &&
        c.message.header.numSignerAccounts <= signers.max,
    },
    // A key listed twice can stand in two roles at once (the relayer as the "gift" signer).
    { code: 'duplicate-keys', holds: (c) => new Set(c.keys).size === c.keys.length },
    // A key that no instruction names does nothing for the action: it only lengthens what the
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
    // Every other signer must have agreed to this exact message.
    {
      code: 'gift-signature-missing',
      holds: (c) => others(c).every((key) => !!c.transaction.signatures[key]),
    },
    {
      code: 'signature-invalid',
      holds: async (c) => {
        for (const key of others(c)) {
          try {
            const valid = await verifySignature(
              await getPublicKeyFromAddress(key),
              c.transaction.signatures[key]!,
              c.transaction.messageBytes,
            );
            if (!valid) return false;
          } catch {
            return false;
          }
        }
        return true;
      },
    },
  ];
}

/**
 * Anywhere but where `may` lets it stand (an instruction's index, an account's position in it), the
 * relayer's key could move its own lamports or tokens. Positions mean something only once the
 * action's shape rules have said which instruction is which.
 */
export function relayerRoleRule(
  may: (instruction: number, position: number, c: Candidate) => boolean,
): Rule<CommonRuleCode> {
  return {
    code: 'relayer-role',
    holds: (c) =>
      c.steps.every((step, i) =>
        step.accounts.every((meta, position) => meta.address !== c.relayer || may(i, position, c)),
      ),
  };
}
