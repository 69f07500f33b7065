// What a scanned code says: a claim link (the gift itself), a Solana address, or a Solana Pay
// transfer request (`solana:<address>?amount=…`), of which only the address and a SOL amount are
// kept. A code is text from anyone's camera: every part is judged before it is taken.
import { isAddress } from '@solana/kit';

import { decimalToBaseUnits, SOL_DECIMALS } from '@/money';

import { parseClaimLink } from './claimLink';

export type ScannedCode =
  | { kind: 'claim-link'; link: string }
  /** `lamports` null: the code named no SOL amount (or one in a token), so the person gives it. */
  | { kind: 'address'; address: string; lamports: bigint | null }
  | { kind: 'unknown' };

// A QR code holds under 3 KB; anything longer came from elsewhere.
const MAX_LENGTH = 4096;
const SOLANA_SCHEME = /^solana:/i;
const UNKNOWN: ScannedCode = { kind: 'unknown' };

export function readScannedCode(scanned: unknown): ScannedCode {
  if (typeof scanned !== 'string' || scanned.length > MAX_LENGTH) return UNKNOWN;
  const text = scanned.trim();
  if (text === '') return UNKNOWN;
  if (SOLANA_SCHEME.test(text)) return readTransferRequest(text.slice('solana:'.length));
  if (isAddress(text)) return { kind: 'address', address: text, lamports: null };
  // A bare base58 secret reads as an address above: a claim is known by its link's fragment. A
  // link of a later version goes to the claim screen too, which says what to do with it.
  if ((text.includes('#') || text.startsWith('s1:')) && parseClaimLink(text).kind !== 'invalid')
    return { kind: 'claim-link', link: text };
  return UNKNOWN;
}

function readTransferRequest(rest: string): ScannedCode {
  const query = rest.indexOf('?');
  const recipient = query === -1 ? rest : rest.slice(0, query);
  // A transaction request (`solana:https…`) asks to sign what a server sends: not read here.
  if (!isAddress(recipient)) return UNKNOWN;
  const params = new URLSearchParams(query === -1 ? '' : rest.slice(query + 1));
  const amounts = params.getAll('amount');
  if (amounts.length > 1) return UNKNOWN;
  if (amounts.length === 0) return { kind: 'address', address: recipient, lamports: null };
  // A token's amount is no SOL amount; its decimals are unknown here, so it is not judged.
  if (params.has('spl-token')) return { kind: 'address', address: recipient, lamports: null };
  // A request whose amount is malformed is refused whole, as Solana Pay asks of wallets.
  const lamports = decimalToBaseUnits(amounts[0]!, SOL_DECIMALS);
  if (lamports === null) return UNKNOWN;
  return { kind: 'address', address: recipient, lamports: lamports > 0n ? lamports : null };
}
