// The address a person types to send a holding to, judged before anything is read or built: it
// must be an address, a wallet's own (on the curve, so that a key can sign for what it receives)
// and not this wallet's.
import { NOT_AN_ADDRESS, CANNOT_HOLD_TOKENS, OWN_ADDRESS } from '../texts';
import { address, isAddress, isOffCurveAddress, type Address } from '@solana/kit';

export { NOT_AN_ADDRESS, CANNOT_HOLD_TOKENS, OWN_ADDRESS };

export type Recipient =
  | { ok: true; address: Address }
  | { ok: false; reason: 'malformed' | 'off-curve' | 'own'; sentence: string };

const SENTENCES = {
  malformed: NOT_AN_ADDRESS,
  'off-curve': CANNOT_HOLD_TOKENS,
  own: OWN_ADDRESS,
} as const;

const refused = (reason: keyof typeof SENTENCES): Recipient => ({
  ok: false,
  reason,
  sentence: SENTENCES[reason],
});

/** The typed text as a recipient; spaces around it (a paste) are forgiven, nothing else. */
export function readRecipient(text: string, own: string | null): Recipient {
  const typed = text.trim();
  if (!isAddress(typed)) return refused('malformed');
  // A program's derived address has no key: tokens sent to its account could never move again.
  if (isOffCurveAddress(typed)) return refused('off-curve');
  if (typed === own) return refused('own');
  return { ok: true, address: address(typed) };
}
