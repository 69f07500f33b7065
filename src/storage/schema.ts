// Everything the app keeps on the device, in one place: each stored key, the store that holds it,
// and what its value must be. What is read back is checked against this, never cast.
//   secure: the device's secure key store (Keychain / Keystore; sealed IndexedDB in a browser)
//   sealed: AES-256-GCM in the plain store, under a key only the secure store holds
//           (`<key>_sealed` holds the sealed text, `<key>_key` in the secure store its key)
//   plain:  the plain key-value store, for what holds no secret

export type StoreKind = 'secure' | 'sealed' | 'plain';

export type SentGift = {
  link: string;
  symbol: string;
  ticker: string;
  /** What the sender paid; null for a gift found again from the seed, shown by its amount. */
  usd: number | null;
  txSig: string;
  createdAt: number;
  /** What a found gift held, as older builds wrote it (e.g. "0.1379 NVDA"): shown only for a row
   * with no raw amount, which newer builds keep instead. */
  amountText?: string;
  /** A found gift's raw amount when it was found (decimal digits: JSON has no u64), its decimals and
   * its mint, so that what the row says is made when shown, with the multiplier then in force. */
  amount?: string;
  decimals?: number;
  mint?: string;
  /** The gift's key and its token account, worked out once from the link. */
  giftAddress?: string;
  giftAccount?: string;
  /** Final: the gift account was closed by a claim, this wallet's or someone else's. */
  outcome?: 'claimed' | 'taken-back';
  /** The sender's message, as its link carries it (the list is sealed: the link is secret too). */
  message?: string;
  /** When this wallet takes the gift back if no one has claimed it (ms; in the link too). */
  claimBy?: number;
  /** This wallet's take-back after the end date, once the relayer sent it: the gift closed by that
   * transaction was taken back; closed by any other, it was claimed. `byHand`: the sender opened
   * the link and took it back, before any end date. */
  takeBack?: {
    txSig: string;
    byHand?: true;
    /** Decimal digits: past this height a take-back not seen can never land. */
    lastValidBlockHeight?: string;
  };
  /** With `outcome` 'taken-back': it was this wallet's take-back after the end date. */
  expired?: true;
  /** Where one transaction made several gifts, which one this is: its gift key's index. */
  slot?: number;
};

/** What names a gift's row: its transaction, and its slot where that transaction made several. */
export const giftRowId = (gift: { txSig?: string; slot?: number }): string =>
  gift.slot === undefined ? (gift.txSig ?? '') : `${gift.txSig ?? ''}/${gift.slot}`;

export type ReceivedClaim = {
  symbol: string;
  ticker: string;
  /** As it read when claimed; a row with its raw amount is shown from that instead. Still written:
   * older builds keep only rows that have it. */
  amountText: string;
  txSig: string;
  claimedAt: number;
  /** The raw amount claimed (decimal digits: JSON has no u64), its decimals and its mint, so that
   * what the row says is made when shown, with the multiplier then in force. */
  amount?: string;
  decimals?: number;
  mint?: string;
  /** What it was worth in US dollars when claimed, at the price the claim showed; absent when
   * no price was known (and in rows of older builds). */
  usd?: number;
};

/** A transaction of the wallet's own that is no gift: a holding sold or sent to an address. */
export type WalletMove = {
  kind: 'sold' | 'sent';
  txSig: string;
  /** The holding's name in sentences (a stock's ticker, SOL, a token's symbol) and its logo's. */
  ticker: string;
  symbol: string;
  /** What left the holding as its holder read it then, e.g. "1.5 NVDA". */
  amountText: string;
  /** A send's receiver. */
  to?: string;
  /** Decimal digits: after this height a transaction not seen can never land. */
  lastValidBlockHeight: string;
  createdAt: number;
  /** Judged on chain: 'done' once confirmed landed, 'failed' once it landed failed or can no longer
   * land. Absent while it is confirming. */
  result?: 'done' | 'failed';
};

export type PendingGift = {
  secret: string;
  /** The transaction's id; absent only where `giftAddress` stands in for it. */
  txSig?: string;
  /**
   * The gift key's address, for a gift whose id is not known until it is sent (the relayer pays
   * and signs first): the journal knows it by this, and its transaction by this address's history.
   */
  giftAddress?: string;
  /** Decimal digits: JSON has no u64. */
  lastValidBlockHeight: string;
  symbol: string;
  ticker: string;
  /** What the sender paid; null for a gift moved from a holding, told by its raw amount. */
  usd: number | null;
  createdAt: number;
  /** The gift key's index under the wallet seed; absent for the random keys of older gifts. */
  index?: number;
  /** A gift moved from a holding: its raw amount (decimal digits), decimals and mint. */
  amount?: string;
  decimals?: number;
  mint?: string;
  /** What its link says besides the seed, so that a link made again from here is the same. */
  message?: string;
  claimBy?: number;
  /** Where one transaction makes several gifts, which one this is (as the sent row's). */
  slot?: number;
};

/** A token's image as last read from its mint's metadata (null: it has none), and when. */
export type TokenMarkKept = { image: string | null; at: number };

type Entry<T> = { key: string; store: StoreKind; is: (value: unknown) => value is T };

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;

// The lists are written by this app only, but a row is shown only when it has what a row needs.
const isSentGift = (value: unknown): value is SentGift => {
  const v = record(value);
  return !!v && typeof v.link === 'string' && typeof v.txSig === 'string';
};

const isReceivedClaim = (value: unknown): value is ReceivedClaim => {
  const v = record(value);
  return !!v && typeof v.txSig === 'string' && typeof v.amountText === 'string';
};

const isWalletMove = (value: unknown): value is WalletMove => {
  const v = record(value);
  return (
    !!v &&
    (v.kind === 'sold' || v.kind === 'sent') &&
    typeof v.txSig === 'string' &&
    typeof v.ticker === 'string' &&
    typeof v.symbol === 'string' &&
    typeof v.amountText === 'string' &&
    typeof v.lastValidBlockHeight === 'string' &&
    /^\d+$/.test(v.lastValidBlockHeight) &&
    typeof v.createdAt === 'number' &&
    (v.result === undefined || v.result === 'done' || v.result === 'failed')
  );
};

// A journal entry must be whole: it is what keeps a funded gift's link.
const isPendingGift = (value: unknown): value is PendingGift => {
  const v = record(value);
  return (
    !!v &&
    typeof v.secret === 'string' &&
    (typeof v.txSig === 'string' || (v.txSig === undefined && typeof v.giftAddress === 'string')) &&
    (v.giftAddress === undefined || typeof v.giftAddress === 'string') &&
    (v.slot === undefined || Number.isSafeInteger(v.slot)) &&
    typeof v.lastValidBlockHeight === 'string' &&
    /^\d+$/.test(v.lastValidBlockHeight) &&
    typeof v.symbol === 'string' &&
    typeof v.ticker === 'string' &&
    (typeof v.usd === 'number' || (v.usd === null && typeof v.amount === 'string')) &&
    typeof v.createdAt === 'number'
  );
};

const isTokenMarkKept = (value: unknown): value is TokenMarkKept => {
  const v = record(value);
  return !!v && (typeof v.image === 'string' || v.image === null) && typeof v.at === 'number';
};

const isText = (value: unknown): value is string => typeof value === 'string';

const isBackupMark = (value: unknown): value is 'due' | 'done' =>
  value === 'due' || value === 'done';

const isYes = (value: unknown): value is 'yes' => value === 'yes';

const isSwitch = (value: unknown): value is 'on' | 'off' => value === 'on' || value === 'off';

export const STORAGE = {
  /** The wallet's 32-byte seed, base58 (checked as a seed by the seed store). */
  seed: { key: 'vesmo_solana_seed', store: 'secure', is: isText },
  /** The wallet's recovery phrase (12 or 24 English words, one space apart), when it has one. */
  recoveryPhrase: { key: 'vesmo_recovery_phrase', store: 'secure', is: isText },
  /** A development host's stand-in for the secure store; this app never writes it. */
  seedFallback: { key: 'vesmo_solana_seed_fallback', store: 'plain', is: isText },
  /** Gifts sent from this device, newest first; their links are the gifts. */
  sentGifts: { key: 'vesmo_sent_gifts', store: 'sealed', is: isSentGift },
  /** Gifts claimed on this device, newest first. */
  receivedClaims: { key: 'vesmo_received_claims', store: 'plain', is: isReceivedClaim },
  /** The next gift key's index (decimal): gift keys are derived from the seed in this order. */
  nextGiftIndex: { key: 'vesmo_next_gift_index', store: 'secure', is: isText },
  /** The wallet's sales and sends, newest first, with what the chain made of each. No secret. */
  walletMoves: { key: 'vesmo_wallet_moves', store: 'plain', is: isWalletMove },
  /** Signed gifts not yet recorded, with their claim secrets. */
  pendingGifts: { key: 'vesmo_pending_gifts', store: 'sealed', is: isPendingGift },
  /** How far the backup got: 'due' once the wallet held something, 'done' once it was confirmed. */
  backupProgress: { key: 'vesmo_backup_progress', store: 'plain', is: isBackupMark },
  /** A wallet the light claim page just made: the app greets its person as new, once. */
  newWallet: { key: 'vesmo_new_wallet', store: 'plain', is: isYes },
  /** Whether the app asks for the device's owner when it opens and comes back: 'on' or 'off'. */
  lockOnOpen: { key: 'vesmo_lock_on_open', store: 'plain', is: isSwitch },
  /** Each mint's image from its metadata, with its age, by mint (one JSON object). Public facts. */
  tokenMarks: { key: 'vesmo_token_marks', store: 'plain', is: isTokenMarkKept },
} as const satisfies Record<string, Entry<unknown>>;

/** The rows of a stored list that are what the list holds; anything else is left out. */
export function rowsOf<T>(entry: { is: (value: unknown) => value is T }, list: unknown[]): T[] {
  return list.filter(entry.is);
}
