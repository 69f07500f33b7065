// The wallet's last look before it signs, the same for every shape: the quote against the app's own
// price, the mints' facts from two endpoints, the rules over every instruction, then a simulation
// whose every named account must show what the person's intent expects.
import { QUOTE_OFF_PRICE, mintsUnconfirmed } from '../../texts';
import {
  address,
  getBase64Encoder,
  type Address,
  type Instruction,
  type Transaction,
} from '@solana/kit';

import { Failure } from '../../failures';

import { isMintPaused, mintPausedSentence } from '../pausedMint';
import type { Connection, RpcClient } from '../rpc';
import { simulateSend } from '../transactions';

import { firstRefusal, namedAccounts, readDraft, Refused } from './engine';
import { GIFT_SHAPE, GIFTS_SHAPE, type GiftIntent } from './gift';
import { mintsAgree } from './mintAgreement';
import { outcomeRefusal, ownAccounts } from './outcome';
import { quoteRefusal } from './quote';
import { SELL_SHAPE, type SellIntent } from './sell';
import type { ShapeDef } from './shape';
import { decodeTokenAccount, TOKEN_ACCOUNT_SIZE, type AccountState } from './tokenAccount';
import { GIVE_ON_SHAPE, SEND_SHAPE, type TransferIntent } from './transfer';

/** A transaction as built, and its instructions read back from the bytes that will be signed. */
export type Built = { transaction: Transaction; instructions: readonly Instruction[] };

export type VerifyRpc = Pick<RpcClient, 'withConnection' | 'withTwo'>;

// What a node takes in one `getMultipleAccounts`.
const ACCOUNTS_PER_READ = 100;

/**
 * Every account as it stands now: its lamports and owner, and of its bytes only what says whether
 * it is a token account and whose (a pool's big state accounts would cost a slow phone dearly).
 */
export async function readBefore(
  connection: Connection,
  accounts: readonly Address[],
): Promise<Map<string, AccountState>> {
  const chunks: Address[][] = [];
  for (let i = 0; i < accounts.length; i += ACCOUNTS_PER_READ)
    chunks.push(accounts.slice(i, i + ACCOUNTS_PER_READ));
  const answers = await Promise.all(
    chunks.map((chunk) =>
      connection
        .getMultipleAccounts(chunk, {
          encoding: 'base64',
          dataSlice: { offset: 0, length: TOKEN_ACCOUNT_SIZE + 1 },
        })
        .send(),
    ),
  );
  const before = new Map<string, AccountState>();
  chunks.forEach((chunk, c) => {
    const value = answers[c]!.value;
    if (value.length !== chunk.length) throw new Error('The accounts could not be read.');
    chunk.forEach((account, i) => {
      const found = value[i];
      const [text] = (found?.data ?? []) as unknown as [unknown];
      if (found && typeof text !== 'string') throw new Error('The accounts could not be read.');
      before.set(
        account,
        found
          ? {
              lamports: BigInt(found.lamports),
              owner: found.owner,
              data: new Uint8Array(getBase64Encoder().encode(text as string)),
            }
          : null,
      );
    });
  });
  return before;
}

/**
 * Completes when the draft may be signed, with the watched accounts as the simulation left them;
 * otherwise raises `Refused` (or a paused mint's failure).
 */
export async function verifyDraft<I, Code extends string>(
  shape: ShapeDef<I, Code>,
  intent: I,
  built: Built,
  rpc: VerifyRpc,
): Promise<ReadonlyMap<string, AccountState>> {
  const refuse = (code: string, sentence = shape.sentences.refused): never => {
    // The code alone: an operator learns which rule fired, and nothing about the wallet.
    console.warn(`Refused to sign ${shape.label}: ${code}`);
    throw new Refused(shape.name, code, sentence);
  };
  const quote = shape.quote?.(intent);
  if (quote) {
    const code = quoteRefusal(quote);
    if (code) refuse(code, code === 'quote-mismatch' ? shape.sentences.refused : QUOTE_OFF_PRICE);
  }
  const { transaction, instructions } = built;
  const read = readDraft({ instructions, signers: Object.keys(transaction.signatures) });
  const person = shape.person(intent);
  const named = [...new Set([person, ...namedAccounts(instructions)])].map((a) => address(a));
  let before: Map<string, AccountState>;
  let agreement: Awaited<ReturnType<typeof mintsAgree>>;
  try {
    [before, agreement] = await Promise.all([
      rpc.withConnection((c) => readBefore(c, named)),
      mintsAgree(rpc, shape.mints(intent)),
    ]);
  } catch {
    return refuse('accounts-unread', shape.sentences.unchecked);
  }
  if (agreement !== 'agree')
    refuse(`mint-facts-${agreement}`, mintsUnconfirmed(shape.ticker(intent)));
  // Checked before anything is simulated: a node runs the unsigned message whatever it asks for.
  const own = new Set(ownAccounts(before, person).keys());
  const broken = firstRefusal(shape.rules, read, { ...intent, own });
  if (broken) refuse(broken);

  // The person, every token account named, every account the transaction may open, and every
  // account the intent expects something of.
  const expectation = shape.expect(intent, read);
  const expected = new Set<string>([
    ...expectation.arrivals.map((a) => a.account),
    ...expectation.capped.keys(),
  ]);
  const watched = named.filter(
    (a) =>
      a === person ||
      expected.has(a) ||
      !before.get(a) ||
      decodeTokenAccount(before.get(a) ?? null) !== null,
  );
  const simulated = await rpc.withConnection((c) => simulateSend(c, transaction, watched));
  // Not the route's fault, and nothing to refuse: the stock cannot move at all right now.
  if (isMintPaused(simulated.err, simulated.logs))
    throw new Failure('mint-paused', mintPausedSentence(shape.ticker(intent)));
  const after = new Map<string, AccountState>(
    watched.map((a, i) => [a, simulated.accounts[i] ?? null]),
  );
  const code = outcomeRefusal({ err: simulated.err, before, after }, expectation);
  if (code)
    refuse(
      code,
      code === 'simulation-failed' ? shape.sentences.unchecked : shape.sentences.refused,
    );
  return after;
}

/** A gift, or several, bought with SOL. */
export const verifyGift = (intent: GiftIntent, built: Built, rpc: VerifyRpc) =>
  verifyDraft(intent.split ? GIFTS_SHAPE : GIFT_SHAPE, intent, built, rpc);

/** A holding sent to an address, or given on as a link. */
export const verifyTransfer = (intent: TransferIntent, built: Built, rpc: VerifyRpc) =>
  verifyDraft(intent.kind === 'send' ? SEND_SHAPE : GIVE_ON_SHAPE, intent, built, rpc);

/** A stock sold for USDC. */
export const verifySell = (intent: SellIntent, built: Built, rpc: VerifyRpc) =>
  verifyDraft(SELL_SHAPE, intent, built, rpc);
