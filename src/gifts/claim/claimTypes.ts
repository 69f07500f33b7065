// What the claim's step, its controller and its screens share: the gift as read, the steps of a
// claim, and what the relayer's answers come to.
import { GIFT_CHANGED } from '@/texts';
import type { Address, Blockhash, KeyPairSigner } from '@solana/kit';

import type { Stock } from '@/chain/catalogue';
import type { Holding } from '@/chain/transactions';

import type { GiftNote } from '../link/claimLink';

export type Gift = {
  holding: Holding;
  symbol: string;
  ticker: string;
  name: string;
  listed?: Stock;
  /** What a person reads of the holding: its base units × the multiplier in force. */
  readable: bigint;
  /** Why it cannot be claimed now (its issuer paused it, …), told before any press; or null. */
  blocked: string | null;
};

export type GiftRead = { ok: true; gift: Gift } | { ok: false; reason: string };

export type ClaimStep =
  | { step: 'input' }
  | { step: 'loading' }
  | { step: 'ready'; giftKeypair: KeyPairSigner; gift: Gift }
  /** `confirming`: the relayer sent it, and the app waits to see it on chain. */
  | { step: 'claiming'; giftKeypair: KeyPairSigner; gift: Gift; phase: 'sending' | 'confirming' }
  | { step: 'success'; gift: Gift; txSig: string };

/** A claim the relayer sent: its signature, and the height after which it can no longer land. */
export type SubmittedClaim = { signature: string; lastValidBlockHeight: bigint };

/** The gift as it stands now differs from the one shown: the press was for something else. */
export class GiftChanged extends Error {
  constructor(readonly read: GiftRead) {
    super(GIFT_CHANGED);
  }
}

/** What a claim needs besides the gift: the relayer that pays its fee, and a recent blockhash. */
export type ClaimPrep = {
  relayer: Address;
  latest: { blockhash: Blockhash; lastValidBlockHeight: bigint };
  /** When it was read: a blockhash older than this is read again before a claim is built. */
  at: number;
};

/** A prepared claim is used for this long; after that, the press reads afresh. */
export const CLAIM_PREP_FRESH_MS = 30_000;

export type ClaimState = {
  claim: ClaimStep;
  /** What the open link says besides its gift: the sender's message, the end date. */
  note: GiftNote;
  linkText: string;
  errorMessage: string | null;
  walletBusy: boolean;
  lastIncomingUrl: string | null;
  /** The dollar price of one share of the open gift's stock, once the price API gave one. */
  price: { mint: string; usd: number } | null;
  /** The open link is one of this device's own sent gifts: claiming it takes it back. */
  takeBack: boolean;
};
