// The rules that a transaction built by the normal tools cannot reach: bytes made by hand.
import { getTransferSolInstruction } from '@solana-program/system';
import {
  AccountRole,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getCompiledTransactionMessageEncoder,
  getTransactionDecoder,
  partiallySignTransaction,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';

import { buildClaim } from '../../test/support/sandbox/claimBuilder';
import { STOCKS } from '../../src/chain/catalogue';
import { TOKEN_2022_PROGRAM } from '../../src/chain/programs';
import { checkTransaction } from '../action';
import { claimAction } from '../actions/claim';
import { decode, signerRules, type Candidate } from '../commonRules';

/**
 * Runs the relayer's checks over transactions no wallet would hand it, without a node. The first
 * two tests take the whole path: a claim's base64 text goes through checkTransaction together with
 * the claim action. The rest pick one rule by its code and ask it alone about a Candidate. Such a
 * candidate is built, signed in part, written to wire form and read back by decode, so the rule
 * sees what it would see of a posted transaction. Where no key could produce the state wanted, the
 * bytes or the candidate are edited afterwards.
 */
const NVDA = STOCKS[0]!;

/**
 * Keeps just the relayer's address and drops its key, so nothing here can sign for the relayer.
 * The gift is passed as a whole signer instead. The blockhash is a fixed value, which is enough
 * because nothing is sent to a chain.
 */
async function genuine() {
  const relayer = (await generateKeyPairSigner()).address;
  const gift = await generateKeyPairSigner();
  const recipient = (await generateKeyPairSigner()).address;
  const tx = await buildClaim({
    gift,
    recipient,
    relayer,
    mint: NVDA.mint as Address,
    tokenProgram: TOKEN_2022_PROGRAM as Address,
    amount: 5n,
    decimals: NVDA.decimals,
    blockhash: {
      blockhash: '11111111111111111111111111111111' as Blockhash,
      lastValidBlockHeight: 9n,
    },
  });
  return { relayer, tx };
}

test('a genuine claim passes every rule', async () => {
  const { relayer, tx } = await genuine();
  await expect(
    checkTransaction(claimAction(new Set([NVDA.mint])), tx, relayer),
  ).resolves.toMatchObject({
    ok: true,
    plan: { amount: 5n },
  });
});

test('a static key listed twice (the relayer as the second signer too) is refused as such', async () => {
  const { relayer, tx } = await genuine();
  // The claim is taken apart down to its message, because the usual builders merge equal addresses
  // and so could not list one key twice.
  const wire = new Uint8Array(getBase64Encoder().encode(tx));
  const decoded = getTransactionDecoder().decode(wire);
  const message = getCompiledTransactionMessageDecoder().decode(decoded.messageBytes);
  const keys = [...message.staticAccounts];
  // Slot 0 is the fee payer, so the list now starts relayer, relayer. The header is left alone and
  // still counts two signers.
  keys[1] = relayer;
  const bytes = new Uint8Array(
    getCompiledTransactionMessageEncoder().encode({ ...message, staticAccounts: keys } as never),
  );
  // Two empty signature slots, then the message: what such a transaction looks like on the wire.
  const forged = new Uint8Array([2, ...new Uint8Array(128), ...bytes]);
  // The leading 2 is the signature count and the 128 zero bytes are two slots of 64. The count has
  // to agree with the header, or the bytes would fail as unreadable before the keys were compared.
  const answer = await checkTransaction(
    claimAction(new Set([NVDA.mint])),
    Buffer.from(forged).toString('base64'),
    relayer,
  );
  // The code is compared and not just the refusal: with both slots empty another rule could turn
  // down the same bytes, and that would not show that the duplicate was noticed.
  expect(answer).toMatchObject({ ok: false, code: 'duplicate-keys' });
});

// ---- each signer rule on its own, over messages made for it ------------------------------------

/** A legacy message paid by `payer` with these instructions, signed by `signers` (by their keys). */
async function candidateOf(
  payer: Address,
  instructions: Instruction[],
  signers: KeyPairSigner[],
): Promise<Candidate> {
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(payer, m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: '11111111111111111111111111111111' as Blockhash, lastValidBlockHeight: 9n },
        m,
      ),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const compiled = compileTransaction(message);
  // Partial signing leaves the slot of a missing signer empty instead of throwing, and that is how
  // the tests below get unsigned candidates.
  const signed = await partiallySignTransaction(
    signers.map((s) => s.keyPair),
    compiled,
  );
  const decoded = decode(getBase64EncodedWireTransaction(signed));
  // A message that decode refuses is a mistake in the test's set-up, so it throws here and cannot
  // pass for a rule's answer.
  if ('refused' in decoded) throw new Error(decoded.refused);
  // A legacy message has no lookup tables, so its static accounts are all of its keys.
  return { ...decoded, relayer: payer, keys: decoded.message.staticAccounts };
}

const ruleOf = (code: string) => signerRules({ min: 1, max: 3 }).find((r) => r.code === code)!;
/**
 * The no-op signer marks `from` as a required signer without signing. Whether a signature is there
 * depends on the signers given to candidateOf.
 */
const transferBy = (from: Address, to: Address) =>
  getTransferSolInstruction({ source: createNoopSigner(from), destination: to, amount: 1n });

test('a fee payer no instruction names is named all the same: it pays', async () => {
  const relayer = (await generateKeyPairSigner()).address;
  const holder = await generateKeyPairSigner();
  // The transfer goes from the holder to itself, so the relayer appears in the message as fee
  // payer and nowhere else.
  const c = await candidateOf(relayer, [transferBy(holder.address, holder.address)], [holder]);
  expect(await ruleOf('unnamed-keys').holds(c)).toBe(true);
});

test.each<[string, 'both' | 'one' | 'none', boolean]>([
  ['both other signers signed', 'both', true],
  ['one of two other signers signed', 'one', false],
  ['neither signed', 'none', false],
])('%s', async (_, who, holds) => {
  const relayer = (await generateKeyPairSigner()).address;
  const [a, b] = [await generateKeyPairSigner(), await generateKeyPairSigner()];
  const signers = who === 'both' ? [a, b] : who === 'one' ? [a] : [];
  // Two transfers in opposite directions make both a and b a source, hence required signers,
  // beside the relayer. The relayer's own slot is empty in all three rows, and the first row must
  // hold even so.
  const c = await candidateOf(
    relayer,
    [transferBy(a.address, b.address), transferBy(b.address, a.address)],
    signers,
  );
  expect(await ruleOf('gift-signature-missing').holds(c)).toBe(holds);
});

test("a signer's key that is no point on the curve cannot have signed", async () => {
  const relayer = (await generateKeyPairSigner()).address;
  // An associated account's address: off the curve, so no signature can be checked against it.
  const offCurve = 'FxdWeQdyiNkrm1etjDDT6pKSFGdTJ6WxwHSjySYU8Cgn' as Address;
  const c = await candidateOf(relayer, [transferBy(offCurve, relayer)], []);
  // No key pair exists for this address, so the signature is put in after decoding. It is 64 bytes
  // of ones because an empty slot would test a missing signature, which is the next test's case.
  // The rule must answer false; a throw from the curve arithmetic would fail the test.
  const forged = {
    ...c,
    transaction: {
      ...c.transaction,
      signatures: { ...c.transaction.signatures, [offCurve]: new Uint8Array(64).fill(1) },
    },
  } as Candidate;
  expect(await ruleOf('signature-invalid').holds(forged)).toBe(false);
});

test('a missing signature does not verify either, whatever the rules before would say', async () => {
  const relayer = (await generateKeyPairSigner()).address;
  const holder = await generateKeyPairSigner();
  // Nobody signs, so the holder's slot is empty. Asked alone, the rule cannot lean on another one
  // having caught this earlier.
  const c = await candidateOf(relayer, [transferBy(holder.address, relayer)], []);
  expect(await ruleOf('signature-invalid').holds(c)).toBe(false);
});

test('a header whose keys are all signers or read-only still reads, as a node reads it', async () => {
  const relayer = (await generateKeyPairSigner()).address;
  const holder = await generateKeyPairSigner();
  // The keys are the relayer (writable signer), the holder (read-only signer) and the program
  // (read-only, no signer), with no writable key that does not sign. candidateOf throws if decode
  // refuses, so getting past this call is already half of the test.
  const c = await candidateOf(
    relayer,
    [
      {
        programAddress: '11111111111111111111111111111111' as Address,
        accounts: [{ address: holder.address, role: AccountRole.READONLY_SIGNER }],
        data: new Uint8Array([]),
      },
    ],
    [holder],
  );
  const { numSignerAccounts, numReadonlyNonSignerAccounts } = c.message.header;
  // This is the limit case: 2 signers plus 1 read-only key equals 3 keys. A header check that
  // demanded a strictly smaller sum would refuse a valid message.
  expect(numSignerAccounts + numReadonlyNonSignerAccounts).toBe(c.message.staticAccounts.length);
});
