// A transfer whose fee the relayer sponsors: the holder signs its own part, the relayer's slot left
// empty, and the relayer's fee service co-signs and sends it. Its answer is judged: the signature it
// names must be the transaction's own, the relayer's signature over these very bytes.
import {
  getBase58Encoder,
  getBase64EncodedWireTransaction,
  signatureBytes,
  verifySignature,
  getPublicKeyFromAddress,
  type Address,
  type Transaction,
} from '@solana/kit';

import { SPONSOR_UNREADABLE } from '@/chain/sponsorFee';
import { Failure } from '@/failures';
import type { Keyring } from '@/wallet/keyring';

import type { MoveDeps, SignableMove } from './holdingMove';

/** Signs the holder's part, hands it to the relayer; the transaction's signature once it is sent. */
export async function sendSponsored(
  deps: Pick<MoveDeps, 'sponsor'>,
  keyring: Keyring,
  prepared: SignableMove,
): Promise<string> {
  if (!deps.sponsor) throw new Failure('network-unreachable', SPONSOR_UNREADABLE);
  const signed = await keyring.partiallySignTransaction(prepared.built.transaction);
  return submitSponsored(deps, signed, prepared.payer);
}

/**
 * Hands a transaction the holder has signed to the relayer that pays for it; its signature once it
 * is sent. Refused, it throws a refused-by-rule failure: then nothing was sent.
 */
export async function submitSponsored(
  deps: Pick<MoveDeps, 'sponsor'>,
  signed: Transaction,
  payer: Address,
): Promise<string> {
  if (!deps.sponsor) throw new Failure('network-unreachable', SPONSOR_UNREADABLE);
  const answer = await deps.sponsor.sponsor(getBase64EncodedWireTransaction(signed));
  if (!answer.ok) throw new Failure('refused-by-rule', answer.error);
  // A signature that is not the relayer's over this message is not this transaction's id.
  const bytes = getBase58Encoder().encode(answer.signature);
  const key = await getPublicKeyFromAddress(payer);
  const valid =
    bytes.length === 64 &&
    (await verifySignature(key, signatureBytes(new Uint8Array(bytes)), signed.messageBytes));
  if (!valid) throw new Failure('answer-unreadable', SPONSOR_UNREADABLE);
  return answer.signature;
}
