// Every English text the app shows, in one module: a translation is another module of the same
// names. Plain strings and small functions for texts with values; numbers and amounts come in
// already written by the format functions. It imports nothing but the app's money words, so the
// light claim page and the core can use it.
import { NATIVE_SYMBOL } from './money';

// chain/rpc
export const LANDED_BUT_FAILED = 'The transaction landed but failed on chain.';
export const CONFIRM_TIMED_OUT = 'The network took too long to confirm. Try sending again.';
export const NETWORK_UNREACHABLE =
  'Could not reach the Solana network. Check your connection and try again.';

// chain/relayer
export const RELAYER_UNREACHABLE =
  'Could not reach the gasless claim service. Check your connection and try again.';
/**
 * The service was reached but its answer could not be parsed, so this text leaves out the advice
 * to check the connection that RELAYER_UNREACHABLE gives.
 */
export const RELAYER_UNREADABLE =
  'The gasless claim service gave an answer that could not be read.';
export const RELAYER_REFUSED = 'The gasless claim service refused this claim.';

// chain/market
export const SWAP_PREPARE_FAILED = 'Jupiter could not prepare the swap. Try again in a moment.';
/**
 * Here the question was never answered; NO_ROUTE is for an answer that came back with no usable
 * route. Swapping them would blame the token for a lost connection.
 */
export const NO_NETWORK = 'Could not reach the network to find a swap route.';
export const NO_ROUTE =
  'No route with enough liquidity was found for this token, so the trade is refused.';
export const UNREADABLE_ROUTE =
  'The swap route that came back could not be read. Try again in a moment.';

// chain/rules: what the wallet refuses to sign, by shape
export const QUOTE_OFF_PRICE =
  'The price on offer is too far from the live price, so the trade is refused. Try again in a moment.';
/**
 * The ticker lands in the middle of the sentence. The text also states that nothing was signed, so
 * it is true only where the mint details are compared before the signature is made.
 */
export const mintsUnconfirmed = (ticker: string) =>
  `Two network endpoints did not confirm the same details of ${ticker}, so nothing was signed. Try again in a moment.`;
/**
 * A verdict against the swap: it was read and found to do more than asked. Like its sale and
 * transfer counterparts it promises that nothing was signed, which holds only while the check runs
 * ahead of signing.
 */
export const SEND_REFUSED =
  'The swap that came back would do more than buy this gift, so nothing was signed.';
/**
 * No verdict at all, as opposed to SEND_REFUSED: the check itself could not be made, so trying
 * again makes sense here and is not offered there.
 */
export const SWAP_UNCHECKED = 'The swap could not be checked. Try again in a moment.';
export const SELL_REFUSED =
  'The sale that came back would do more than sell this stock, so nothing was signed.';
export const SELL_UNCHECKED = 'The sale could not be checked. Try again in a moment.';

export const TRANSFER_REFUSED =
  'The transfer that was built would do more than you asked, so nothing was signed.';
/**
 * Says that nothing was sent, where TRANSFER_REFUSED says that nothing was signed. Keep the two
 * promises apart when rewording, since a transaction can be signed without being sent.
 */
export const TRANSFER_UNCHECKED =
  'The network would not run this transfer, so nothing was sent. Try again in a moment.';

// chain/sponsorFee: the fee service that pays a holding's network fee
export const SPONSOR_UNREACHABLE =
  'Could not reach the fee service. Check your connection and try again.';
export const SPONSOR_UNREADABLE = 'The fee service gave an answer that could not be read.';
export const SPONSOR_REFUSED = 'The fee service refused this transaction.';
export const SCHEDULE_EXPIRED = "The fee service's prices have run out. Try again in a moment.";

// chain/sellTransaction
export const SALE_TOO_LARGE =
  'This sale needs more accounts than one transaction holds. Try again in a moment.';

// chain/transactions
export const RECIPIENT_OFF_CURVE = 'This wallet address cannot receive tokens.';
export const UNREADABLE_HOLDINGS = 'The token accounts that came back could not be read.';

// chain/signatures
export const HISTORY_UNREADABLE = 'The network gave an answer we could not read. Try again.';

// chain/recipientAddress
export const NOT_AN_ADDRESS = 'That is not a Solana address.';
/**
 * For text that does parse as a Solana address but is not a wallet's; text that does not parse at
 * all gets NOT_AN_ADDRESS.
 */
export const CANNOT_HOLD_TOKENS = "That address cannot hold tokens: it is not a wallet's address.";
export const OWN_ADDRESS = "That is this wallet's own address.";

// wallet/seed
export const STORE_FAILED_MESSAGE =
  'Could not store your wallet securely on this device. Update iOS and try again.';

// wallet/walletStore
export const CREATE_FAILED_MESSAGE = 'Could not create your wallet. Try again.';
export const RESTORE_FAILED_MESSAGE = 'Could not restore your wallet. Try again.';
/**
 * Tells the person that the wallet already on the device was kept: the restore gives way to it and
 * does not replace it.
 */
export const ANOTHER_WALLET_MESSAGE =
  'This device already holds another wallet, so the backup was not restored.';

// gifts/claim/claimFlow
export const NOT_A_LINK = 'That does not look like a Vesmo claim link.';
export const READ_FAILED =
  'Could not read this gift from the network. Check your connection and try again.';
/**
 * Names both possible ends because an empty gift alone does not tell a claim from a take-back.
 */
export const NOTHING_THERE = 'This gift was already claimed, or its sender took it back.';
/**
 * A stronger statement than NOTHING_THERE: it says that no gift ever existed at this link, so it
 * needs evidence that nothing was sent there, not just that nothing is there now.
 */
export const LINK_DAMAGED =
  'This link is damaged or incomplete: no gift was ever sent to it. Ask the sender for the link again.';
export const RELAYER_UNAVAILABLE = 'Gasless claiming is unavailable right now.';
export const CLAIM_NOT_COMPLETED = 'The claim could not be completed.';
export const RELAYER_BAD_KEY =
  'The gasless claim service named a fee payer that is not a valid address.';
/**
 * The second sentence rests on how Solana works: when a transaction fails, the changes its
 * instructions made are rolled back together, so the gift stays where it was.
 */
export const CLAIM_FAILED_ON_CHAIN = 'The claim failed on the network. Nothing was moved.';
export const CLAIM_DID_NOT_GO_THROUGH = 'The claim did not go through. Try again.';
/**
 * Quotes the action by the word Claim, which also opens the label CLAIM_TO_MY_WALLET. The word is
 * typed out here, so a translation has to keep the two in step by hand.
 */
export const GIFT_CHANGED =
  'This gift changed since it was opened. Check what it holds now and press Claim again.';

// gifts/link/claimLink
export const NEWER_LINK =
  'This link was made by a newer version of Vesmo. Update the app to open it.';

// gifts/create/giftCreation
export const WALLET_NOT_READY = 'Your wallet is not ready yet.';
export const WAITING_FOR_QUOTE = 'Waiting for a quote.';

// gifts/delivery/giftDelivery
export const GIFT_KEYS_UNAVAILABLE =
  "This device could not read or keep your wallet's gift keys, so no gift was made. Try again.";

// gifts/delivery/pendingGifts
export const UNSAFE = 'Could not keep this gift safe on this device, so nothing was sent.';

// gifts/history/history
export const SENT_NOT_SAVED = 'Could not save this gift on this device.';
/**
 * Speaks of the record on this device and not of the claim itself, whose tokens may have landed
 * all the same. Wording it as a failed claim would mislead.
 */
export const CLAIM_NOT_SAVED = 'Could not save this claim on this device.';
export const MOVE_NOT_SAVED = 'Could not save this transaction on this device.';

// gifts/link/giftNote
export const MESSAGE_TOO_BIG =
  'This message is too long to fit in a link. Use fewer emoji or characters.';
export const TAKE_BACK_ANY_MOMENT = 'The sender can take this gift back at any moment now';

// gifts/recovery/giftRecovery
export const RECOVERY_FAILED =
  'Your gifts could not be looked for right now. Check your connection and try again.';

// gifts/holding/holdingMove
export const HOLDING_UNREAD = 'Could not read this holding right now. Try again in a moment.';
export const HOLDING_GONE = 'This holding is empty now.';
export const ENTER_AMOUNT = 'Enter an amount first.';
// A typed amount that is no amount, in any amount field
export const NEGATIVE_AMOUNT = 'An amount cannot be below zero: leave out the minus sign.';
/**
 * Signs with a spoken name of their own. The record's type says that every string has an entry,
 * but just these two do, so a lookup needs a fallback.
 */
const SIGN_NAMES: Record<string, string> = { '.': 'a point (.)', ',': 'a comma (,)' };
/**
 * With ',' and '1,5' it reads "This device writes decimals with a comma (,), as in 1,5." A sign
 * missing from SIGN_NAMES, such as the Arabic '٫', is shown in curly quotes instead. The example
 * is printed as given, so it must be written with the same sign.
 */
export const decimalSignIs = (sign: string, example: string) =>
  `This device writes decimals with ${SIGN_NAMES[sign] ?? `“${sign}”`}, as in ${example}.`;
/**
 * For a smallest step of 0.01, a typed 0.015 is large enough but falls between two steps. The step
 * comes in already formatted, so it can follow the device's own decimal sign.
 */
export const amountTooFine = (smallest: string) =>
  `That has more decimals than this amount can hold: the smallest step is ${smallest}.`;
/**
 * For a smallest amount of 0.01, a typed 0.001 belongs here. It has too many decimals as well, so
 * both sentences would be true of it, and the caller decides which one is shown.
 */
export const belowSmallestAmount = (smallest: string) =>
  `That is less than the smallest amount that can move, ${smallest}.`;
export const AMOUNT_TOO_LARGE = 'That amount is too large.';
export const NOT_AN_AMOUNT = 'Enter the amount in digits.';
export const MORE_THAN_HELD = 'That is more than you hold.';

// gifts/holding/holdingSell
export const SALE_TOO_SMALL = 'This sale is too small to pay its network fee. Sell more.';
export const SELL_FEE_UNAVAILABLE =
  "The relayer cannot pay this sale's network fee right now. Try again in a moment.";
/**
 * Names the button by its label, SELL, but as typed text: renaming the button means changing this
 * sentence too.
 */
export const FEE_CHANGED = 'The network fee changed. Check it and press Sell again.';
export const QUOTING = 'Finding the price.';

// state/restoreFlow
export const LOOKS_LIKE_AN_ADDRESS = 'This looks like a wallet address, not a backup.';
export const CHECK_UNREACHABLE =
  'Could not reach the Solana network to check this backup; try again in a moment.';

// state/useActivity
export const GIFT_DID_NOT_GO_THROUGH = 'A gift did not go through. Nothing was spent on it.';

// state/useCodeScan
export const CAMERA_REFUSED = 'Vesmo needs the camera to scan a code. Allow it in Settings.';
export const NO_CAMERA = 'This device has no camera to scan with.';

// state/appLock
export const SETTING_NOT_KEPT = 'Vesmo could not keep this setting. Try again.';
// gifts/sentences
export const TRANSACTION_FAILED = 'The transaction failed.';
export const YOU_CANCELLED = 'You cancelled the transaction.';
/**
 * Built once, when the module loads, so NATIVE_SYMBOL must have its value by then. If the money
 * module imported this one back, the cycle could make this line read the symbol before it is set.
 */
export const NOT_ENOUGH_TO_COVER = `Not enough ${NATIVE_SYMBOL} in that wallet to cover this.`;
export const CLAIM_FAILED_TRY_AGAIN = 'The claim failed. Try again.';

// a stock named by no ticker
export const THIS_STOCK = 'This stock';
export const GIFT_UNREAD = 'Could not read this gift.';
export const END_DATE_UNKEPT = 'That end date cannot be kept in a link.';
export const STATUS_UNREADABLE = 'The network gave an answer we could not read.';
export const NO_GIFT_TO_DELIVER = 'No gift to deliver.';
export const UNNAMED_TOKEN = 'Unnamed token';
export const USD_COIN = 'USD Coin';

// gift amounts and prices
export const amountBetween = (min: string, max: string) =>
  `Choose an amount between ${min} and ${max}.`;
export const WORKING_OUT_PRICE = 'Working out the price.';
export const WAITING_FOR_PRICE = 'Waiting for a price we can stand behind.';
/**
 * The mint's state could not be read at all, whereas mintsUnconfirmed is for two endpoints that
 * did not bear each other out. This one makes no statement about signing.
 */
export const mintsUnreadSentence = (ticker: string) =>
  `Could not read how ${ticker} stands on the network right now. Try again in a moment.`;
export const livePriceUnavailable = (label: string) =>
  `The live ${label} price is unavailable right now.`;
/**
 * The percent signs are added here, so both arguments are bare numbers: '3.2' and '1' give "by
 * 3.2%, above the 1% limit". The impact passed to youPay is different: it must bring its own sign.
 */
export const priceImpactTooHigh = (impact: string, limit: string) =>
  `This trade would move the price by ${impact}%, above the ` +
  `${limit}% limit. The pool is too thin for this amount, so the ` +
  'transaction is refused rather than letting you lose the difference. Try a smaller amount.';
export const PAUSED_MARK = 'Paused';
/**
 * Also the tail of pausedHolding and pausedStatus, so it has to read well both alone and after a
 * middle dot.
 */
export const PAUSED_BY_ISSUER = 'Paused by its issuer';
export const UNAVAILABLE_MARK = 'Unavailable';
export const NOT_GIFTABLE_YET = 'Not giftable yet';

// gifts/link/giftNote
export const messageTooLong = (max: number) => `Keep the message to ${max} characters.`;
export const TAKE_BACK_NEVER = 'Never';
/**
 * The plural is fixed, so it reads right for counts from 2 up: 7 gives "After 7 days". No time
 * limit at all is told by TAKE_BACK_NEVER, not by a special number.
 */
export const afterDays = (days: number) => `After ${days} days`;
export const claimByDate = (date: string) => `Claim by ${date}`;

// wallet/backup
export const BACKUP_REFUSAL_TEXTS = {
  'too-long': 'That is too long to be a Vesmo backup, a recovery phrase or a Solana secret key.',
  'not-a-backup': 'That is not a Vesmo backup, a recovery phrase or a Solana secret key.',
  'zero-seed': 'That is not a backup: it is all zeros.',
  program: 'That is not a backup: it is the address of a program.',
  token: 'That is not a backup: it is the address of a token.',
} as const;
/**
 * The position is printed as passed and people count words from 1, so a caller holding an array
 * index adds one first: index 0 is word 1.
 */
export const unknownWord = (position: number) =>
  `Word ${position} is not one of the recovery-phrase words.`;
/**
 * In a recovery phrase the last word carries the checksum of the whole. A mismatch shows there but
 * does not tell which word caused it, hence the wording that some word is wrong or out of order.
 * The position is the phrase's length, 12 or 24.
 */
export const lastWordWrong = (position: number) =>
  `Word ${position}, the last, does not check out against the others: a word is wrong or out of order.`;
/**
 * The accepted lengths are written into the sentence, as they are in PASTE_YOUR_BACKUP, and are
 * not taken from the code that checks them. Accepting another length means changing both texts.
 */
export const wordCountWrong = (count: number) =>
  `Vesmo takes a recovery phrase of 12 or 24 words; this one has ${count}.`;

// state/ownerCheck: what the device's lock asks, and what a refused ask says
export const OWNER_PROMPTS = {
  'show-seed': 'Show your wallet backup',
  'copy-seed': 'Copy your wallet backup',
  'copy-secret-key': 'Copy your secret key',
  'send-gift': 'Send this gift',
  'open-app': 'Unlock Vesmo',
  'lock-off': 'Stop locking Vesmo on open',
} as const;
/**
 * Has the same six keys as OWNER_PROMPTS, one refusal for each ask, but nothing in these two
 * declarations ties them together: a new reason to ask needs an entry in both. Every entry but
 * 'open-app' also says what did not happen, and for 'lock-off' that means the lock stays on.
 */
export const OWNER_REFUSED = {
  'show-seed': 'Vesmo stays locked: the backup was not shown.',
  'copy-seed': 'Vesmo stays locked: the backup was not copied.',
  'copy-secret-key': 'Vesmo stays locked: the secret key was not copied.',
  'send-gift': 'Vesmo stays locked: the gift was not sent.',
  'open-app': 'Vesmo stays locked.',
  'lock-off': 'Vesmo stays locked: the lock on open stays on.',
} as const;

// state/useCodeScan: a code read that the scanner does not take
export const CODE_NOT_TAKEN: Record<string, string> = {
  'address,claim-link': 'This code is not a gift link or a Solana address.',
  address: 'This code is not a Solana address.',
  'claim-link': 'This code is not a gift link.',
};

// Words many screens share
export const APP_NAME = 'Vesmo';
export const CANCEL = 'Cancel';
export const COPIED = 'Copied';
export const COPY = 'Copy';
export const HIDE = 'Hide';
export const CLOSE = 'Close';
export const DONE = 'Done';
export const TRY_AGAIN = 'Try again';

// The app's frame: the tabs and the claim modal's title
export const TABS = 'Tabs';
export const HOME = 'Home';

// screens/HomeScreen
export const WELCOME_BACK = 'Welcome back';
export const WELCOME = 'Welcome to Vesmo';
export const TOTAL_PORTFOLIO_VALUE = 'Total portfolio value';
export const SEND_A_GIFT = 'Send a gift';
export const CLAIM_A_GIFT = 'Claim a gift';
export const solBalanceLabel = (symbol: string) => `${symbol} balance`;
export const FUND = 'Fund';
export const FUND_YOUR_WALLET =
  'Fund your wallet by sending SOL on Solana to this address. Gifts are paid from this balance.';
export const COPY_ADDRESS = 'Copy address';
export const HOLDINGS = 'Holdings';
export const NO_STOCK_TOKENS_YET = 'No stock tokens yet';
export const NO_STOCK_TOKENS_NOTE =
  'Claim a gift link from a friend, or send your first gift and watch it land here.';
export const SOLANA = 'Solana';
/**
 * For the name NVIDIA this gives "NVIDIA · Paused by its issuer": the holding stays listed under
 * its name and the pause is told beside it.
 */
export const pausedHolding = (name: string) => `${name} · ${PAUSED_BY_ISSUER}`;

// screens/BackupReminder: Home's card and the claim's success until the backup is done
export const BACK_UP_YOUR_WALLET = 'Back up your wallet';
export const BACKUP_REMINDER =
  'Write down your backup: it is the only way back to this wallet if this device is lost.';
/**
 * True only where the wallet is kept in a browser, whose stored data a person can clear.
 * BACK_UP_WALLET_NOTE speaks of the device instead.
 */
export const ONLY_IN_THIS_BROWSER =
  "Your stock lives only in this browser. Clearing the browser's data loses it, unless you back up your wallet.";
export const BACK_UP_NOW = 'Back up now';

// screens/BackupScreen
export const BACKUP_INTRO =
  'Write your backup down on paper and keep it somewhere safe. Anyone who has it controls this wallet; without it, a lost device loses the wallet.';
export const SHOW_MY_BACKUP = 'Show my backup';
export const BACKUP_UNREADABLE = 'Vesmo could not read your backup on this device. Try again.';
export const LATER = 'Later';
/**
 * The count is the phrase's real length, so a phrase of 24 words is not announced as 12. The
 * second sentence prepares the person for the check that ENTER_THESE_WORDS opens.
 */
export const writeTheWordsDown = (count: number) =>
  `Write these ${count} words down, in order. Vesmo will ask for a few of them back.`;
export const I_WROTE_THEM_DOWN = 'I wrote them down';
export const ENTER_THESE_WORDS = 'Enter these words from your recovery phrase.';
export const wordNumber = (position: number) => `Word ${position}`;
export const CHECK_WORDS = 'Check';
export const SHOW_THE_WORDS_AGAIN = 'Show the words again';
/**
 * Counted from 1, like wordNumber, so that the number in the error matches the number on the
 * field. It points at the wrong word but does not give the right one away.
 */
export const wrongBackupWord = (position: number) =>
  `Word ${position} is not the one in your recovery phrase. Look at what you wrote down.`;
/**
 * An empty field gets this text in place of wrongBackupWord, which would tell the person to look
 * for a mistake in something not yet entered.
 */
export const missingBackupWord = (position: number) => `Enter word ${position}.`;
/**
 * Meant for the base58 form of the backup, where 'a' and 'A' stand for different digits: one
 * letter in the wrong case no longer gives the same seed.
 */
export const WRITE_THE_SEED_DOWN =
  'Write this backup down exactly as shown: capitals and small letters differ.';
export const I_WROTE_IT_DOWN = 'I wrote it down';
export const BACKED_UP = 'Your wallet is backed up.';
/**
 * Sends the person to a screen by its title, PROFILE, written out here; a translation must use the
 * same word in both.
 */
export const BACKED_UP_NOTE =
  'Keep what you wrote somewhere safe. You can see it again in Profile.';

// screens/OnboardingScreen
export const ONBOARDING_FEATURES = [
  { title: 'Send stocks as links', body: 'Pick a stock and an amount. Share one private link.' },
  {
    title: 'Claim with zero gas',
    body: 'Recipients claim for free. Vesmo covers the network fee.',
  },
  { title: 'Take unclaimed gifts back', body: 'The link is the key. Open it yourself to reclaim.' },
] as const;
export const PLEASE_TRY_AGAIN = 'Please try again.';
export const COULD_NOT_CREATE_WALLET = 'Could not create your wallet';
export const ONBOARDING_TAGLINE = 'Gift tokenized stocks on Solana with one link.';
export const CREATE_MY_WALLET = 'Create my wallet';
export const I_HAVE_A_BACKUP = 'I have a backup';
export const KEY_NEVER_LEAVES = 'Your key never leaves this device.';

// screens/ProfileScreen
export const PROFILE = 'Profile';
export const YOUR_WALLET = 'Your wallet';
export const FUND_BY_SENDING = 'Fund by sending SOL on Solana to this address.';
export const FEES = 'Fees';
export const VERSION = 'Version';
export const PROFILE_CLOSING =
  'Tokenized stocks on Solana provide economic exposure to the underlying stock — they are not shares and carry no shareholder rights. Your wallet is self-custodied: its key lives only on this device, and Vesmo can never access or recover it.';
export const LOCK_ON_OPEN = 'Lock the app on open';
export const LOCK_ON_OPEN_NOTE =
  'Asks for Face ID, a fingerprint or the passcode when Vesmo opens or comes back.';
export const REVEAL_SEED_TITLE = 'Reveal your backup?';
export const REVEAL_SEED_WARNING =
  'Anyone with this backup controls your funds. Only do this in private, and never share it.';
export const REVEAL_SEED = 'Reveal backup';
export const BACK_UP_WALLET = 'Back up wallet';
export const BACK_UP_WALLET_NOTE =
  'Your wallet lives only on this device. Write its backup down and keep it somewhere safe.';
export const BACK_UP = 'Back up';
/**
 * One of the two forms a backup takes. The storage schema keeps a phrase just for a wallet that
 * has one, while the seed is kept in base58, so SEED_BACKUP is the title for a wallet without
 * words.
 */
export const RECOVERY_PHRASE = 'Recovery phrase';
export const SEED_BACKUP = 'Seed (base58)';
export const COPY_SEED = 'Copy seed';
export const COPY_WORDS = 'Copy words';
export const FOR_OTHER_WALLETS = 'For other Solana wallets';
export const COPY_SECRET_KEY = 'Copy secret key';
/**
 * The 60 seconds are typed into the text, so whatever clears the clipboard has to keep to the same
 * time. The last clause limits the promise: on a device where the clipboard cannot be checked, the
 * copy may stay.
 */
export const CLIPBOARD_CLEARED =
  'A copy is cleared from the clipboard after 60 seconds, where this device lets Vesmo check it.';

// screens/RestoreScreen
export const RESTORE_YOUR_WALLET = 'Restore your wallet';
/**
 * Puts its argument on the screen unchanged, so it takes the wallet's public address and must not
 * be handed the backup itself.
 */
export const backupOpensWallet = (address: string) => `This backup opens the wallet ${address}.`;
export const RESTORE = 'Restore';
export const PASTE_YOUR_BACKUP =
  "Paste your Vesmo backup, or another Solana wallet's recovery phrase (12 or 24 words) or secret key.";
export const BACKUP = 'Backup';
export const BACKUP_PLACEHOLDER = 'Your backup or recovery phrase';
export const BACK = 'Back';

// The claim: the app's claim screen and the light claim page say the same
export const READING_GIFT = 'Reading the gift onchain…';
/**
 * Ends in an ellipsis as a line for work under way; CONFIRMING_MARK is the same word without it.
 */
export const CONFIRMING = 'Confirming…';
export const CLAIMING_GIFT = 'Claiming your gift… the relayer pays the gas.';
/**
 * Must keep the same arguments in the same order as giftIsBack, since claimWords hands out one or
 * the other as its done function. Both arguments are strings, so the compiler would not notice a
 * swap.
 */
export const giftIsYours = (amount: string, ticker: string) => `${amount} ${ticker} is yours`;
export const TOKENS_LANDED =
  'The tokens landed in your Vesmo wallet. Check Home to see your balance.';
export const OPEN_YOUR_WALLET = 'Open your wallet';
export const viewTransactionOn = (explorer: string) => `View transaction on ${explorer}`;
export const CLAIM_TO_MY_WALLET = 'Claim to my wallet';
export const CREATE_WALLET_AND_CLAIM = 'Create wallet and claim';
export const NO_WALLET_YET = 'No wallet yet — we will create one on this device first.';
export const ZERO_GAS = 'Zero gas — Vesmo pays the network fee.';
export const USE_A_DIFFERENT_LINK = 'Use a different link';
export const PASTE_A_CLAIM_LINK =
  'Paste a Vesmo claim link. We cover the network fee — claiming is free.';
// A sender opening a link of their own takes the gift back: told so, never as a gift received
export const TAKE_BACK_A_GIFT = 'Take back a gift';
export const TAKE_BACK_TO_MY_WALLET = 'Take back to my wallet';
export const YOUR_OWN_GIFT =
  'You sent this gift. Taking it back returns it to your wallet, and the link then holds nothing.';
export const TAKING_BACK = 'Taking your gift back… the relayer pays the gas.';
/**
 * The take-back twin of giftIsYours. It says "back in your wallet" because the sender owned this
 * before, so it should not read like a gift received.
 */
export const giftIsBack = (amount: string, ticker: string) =>
  `${amount} ${ticker} is back in your wallet`;
/**
 * Leans on three labels defined elsewhere in this module: ACTIVITY, SENT and TAKEN_BACK. Rename
 * one of them and this direction no longer matches the screen.
 */
export const TAKEN_BACK_NOTE =
  'The link holds nothing now. Activity shows the gift under Sent as taken back.';
/** The claim's words, as a claim or as a take-back of one's own gift. */
export const claimWords = (takeBack: boolean) =>
  takeBack
    ? {
        title: TAKE_BACK_A_GIFT,
        busy: TAKING_BACK,
        done: giftIsBack,
        doneNote: TAKEN_BACK_NOTE,
      }
    : {
        title: CLAIM_A_GIFT,
        busy: CLAIMING_GIFT,
        done: giftIsYours,
        doneNote: TOKENS_LANDED,
      };
// The gift card's lead: what a newcomer understands first, the value and whose stock it is
/** "NVIDIA stock"; a fund is named as it is ("Invesco QQQ ETF"). */
export const stockNamed = (name: string) => (/\bETF$/.test(name) ? name : `${name} stock`);
/**
 * Starts in lower case, so it fits inside or after other words and not at the start of a sentence.
 */
export const TOKENIZED_SHARES = 'tokenized shares';
export const lessThan = (usd: string) => `Less than ${usd}`;
export const CLAIM_LINK = 'Claim link';
export const PASTE_FROM_CLIPBOARD = 'Paste from clipboard';
export const OPEN_GIFT = 'Open gift';

// A gift made: the send screen, the holding sheet's gift and the links for several people
export const GIFT_CREATED = 'Gift created';
export const amountOf = (amount: string, name: string) => `${amount} of ${name}`;
/** Shares with their ticker, then the stock's name: "0.087722 NVDA (NVIDIA)". */
export const sharesNamed = (shares: string, name: string) => `${shares} (${name})`;
/**
 * The first argument opens the sentence and may itself be a phrase: amountOf('$25', 'NVIDIA')
 * passed in gives "$25 of NVIDIA is waiting to be claimed." The verb is singular, so it suits a
 * single gift.
 */
export const waitingToBeClaimed = (what: string) =>
  `${what} is waiting to be claimed. The link is the gift.`;
export const PRIVATE_CLAIM_LINK = 'Private claim link';
export const SHARE_LINK = 'Share link';
export const COPY_LINK = 'Copy link';
export const CREATE_ANOTHER_GIFT = 'Create another gift';

// screens/GiftLinksView
export const giftNumber = (n: number) => `Gift ${n}`;
/**
 * The plural is fixed, for two gifts or more; a single gift has GIFT_CREATED.
 */
export const giftsCreated = (count: number) => `${count} gifts created`;
/**
 * Takes the amount in one link, not the total: for 5 links holding $50 together, pass $10.
 */
export const eachLinkHolds = (amount: string, name: string) =>
  `Each link holds ${amount} of ${name} for one person. Share each link with one person only.`;
/** A count of shares as a holder reads them, e.g. "0.05436 shares". */
export const sharesOf = (count: string) => `${count} shares`;
/**
 * Takes the remainder, not the whole: with 5 gifts sent and 3 confirmed, pass 2.
 */
export const moreStillConfirming = (count: number) =>
  `${count} more are still confirming; they will appear in Activity once they land.`;
export const COPY_ALL_LINKS = 'Copy all links';
export const DOWNLOAD_CSV = 'Download CSV';
export const SHARE_CSV = 'Share CSV';
/**
 * The order of columns is a contract with whatever writes the rows: link, then amount, then
 * status. A translation may change the names but not their number or order, and a name containing
 * a comma would split into two columns. There is no line break at the end, so the writer adds it.
 */
export const LINKS_CSV_HEADER = 'link,amount,status';
export const WAITING_TO_BE_CLAIMED = 'Waiting to be claimed';

// screens/SendScreen
export const STILL_CONFIRMING = 'Still confirming';
export const STILL_CONFIRMING_NOTE =
  'Your gift was sent but the network has not confirmed it yet. It will appear in Activity once it lands; nothing is lost.';
export const GO_TO_ACTIVITY = 'Go to Activity';
export const FETCHING_QUOTE = 'Fetching live Jupiter quote…';
/**
 * An estimate, marked by the sign in front. The figure to rely on is the one in linkHoldsAtLeast,
 * so the two should not be given the same number by mistake.
 */
export const aboutShares = (shares: string, ticker: string) => `≈ ${shares} ${ticker}`;
/** The floor the wallet holds the swap to, as a holder reads it. */
export const linkHoldsAtLeast = (shares: string, ticker: string) =>
  `The link holds at least ${shares} ${ticker}`;
/**
 * Both values arrive complete, with unit and percent sign: '0.13 SOL' and '0.2%' give "You pay
 * 0.13 SOL · impact 0.2%".
 */
export const youPay = (sol: string, impact: string) => `You pay ${sol} · impact ${impact}`;
/**
 * The sum is for all the gifts together: 3 gifts at 0.1 SOL each need '0.3 SOL' and 3. Nothing is
 * multiplied here.
 */
export const youPayInAll = (sol: string, count: number, impact: string) =>
  `You pay ${sol} in all for ${count} gifts · impact ${impact}`;
/**
 * The dollar value must already have the fee and the price impact taken off, because the sentence
 * says so and no sum is done here.
 */
export const theyGet = (usd: string) => `They get ≈ ${usd} after the fee and the price impact`;
/**
 * One person's part after the deductions: $60 left for 3 people is passed as '$20', not '$60'.
 */
export const eachGets = (usd: string) =>
  `Each person gets ≈ ${usd} after the fee and the price impact`;
export const quoteRoute = (route: string, fee: string) => `via ${route} · ${fee} protocol fee`;
export const CREATING_GIFTS = 'Creating gifts…';
export const CREATING_GIFT = 'Creating gift…';
export const createGiftsOf = (count: number, amount: string, ticker: string) =>
  `Create ${count} gifts of ~${amount} ${ticker}`;
/**
 * Needs neither amount nor ticker, unlike createGiftsOf, so the button can keep a label while
 * there is no quote to take them from. CREATE_GIFT does the same for a single gift.
 */
export const createGifts = (count: number) => `Create ${count} gifts`;
export const createGiftOf = (amount: string, ticker: string) => `Create ~${amount} ${ticker} gift`;
export const CREATE_GIFT = 'Create gift';
export const SEND_A_STOCK_GIFT = 'Send a stock gift';
export const STOCK = 'Stock';
export const perShare = (price: string) => `${price} per share`;
export const AMOUNT = 'Amount';
export const AMOUNT_IN_DOLLARS = 'Amount in dollars';
export const AMOUNT_PLACEHOLDER = '0';
export const FUND_WALLET_FIRST = 'Fund your wallet first';
/**
 * The required sum has to include the network fees already, as the text in brackets says. It ends
 * in a colon because the address to fund is meant to follow right after it.
 */
export const giftNeeds = (required: string, balance: string) =>
  `This gift needs ${required} (including a little for network fees). Your balance is ${balance}. Send SOL on Solana to your address:`;
export const FRESH_KEYPAIR_NOTE =
  'A fresh keypair holds the stock on Solana until the link is claimed.';
export const ONE_PERSON_FEWER = 'One person fewer';
export const ONE_PERSON_MORE = 'One person more';
export const SEND_TO_SEVERAL = 'Send to several people';
export const PEOPLE = 'People';
/**
 * Starts in lower case because it reads on from a number, as in "3 people, a link each".
 */
export const PEOPLE_A_LINK_EACH = 'people, a link each';
export const MESSAGE = 'Message';
export const ADD_A_MESSAGE = 'Add a message';
export const TAKE_BACK_IF_UNCLAIMED = 'Take back if unclaimed';

// screens/AmountField
export const SHARES = 'Shares';
export const DOLLARS = 'Dollars';
export const ALL = 'All';

// screens/ActivityScreen
export const ACTIVITY = 'Activity';
/**
 * The same number comes in twice: once written for the reader and once as a number to choose the
 * word. '1,200' with 1200 gives "1,200 gifts waiting"; 1 takes the singular, and 0 takes the
 * plural.
 */
export const giftsWaiting = (count: string, n: number) =>
  `${count} ${n === 1 ? 'gift waiting' : 'gifts waiting'}`;
export const CLAIMED = 'Claimed';
export const TAKEN_BACK = 'Taken back';
export const TAKEN_BACK_EXPIRED = 'Taken back (expired)';
export const TAKING_BACK_MARK = 'Taking back · Confirming';
/**
 * Added to the gift's status and not put in its place, since a failed take-back leaves the gift as
 * it was: 'Waiting' becomes "Waiting · The take-back failed".
 */
export const takeBackFailed = (status: string) => `${status} · The take-back failed`;
export const WAITING = 'Waiting';
export const waitingHolding = (amount: string, ticker: string) => `Waiting · ${amount} ${ticker}`;
/**
 * Wraps any status, including one that is already composed: waitingHolding('0.05', 'NVDA') passed
 * through it reads "Waiting · 0.05 NVDA · Paused by its issuer".
 */
export const pausedStatus = (status: string) => `${status} · ${PAUSED_BY_ISSUER}`;
export const FIND_MY_GIFTS = 'Find my gifts';
export const lookingForGifts = (found: number) => `Looking for your gifts… ${found} found`;
/**
 * Takes the number twice, as giftsWaiting does, but the word order differs, so the two phrases
 * cannot share their plural.
 */
export const foundWaitingGifts = (count: string, n: number) =>
  `Found ${count} ${n === 1 ? 'waiting gift' : 'waiting gifts'}.`;
export const LOOK_FOR_GIFTS_AGAIN = 'Look for gifts again';
export const SENT_EMPTY = 'Gifts you send will show up here. Open one to share it or take it back.';
export const RECEIVED_EMPTY = 'Gifts you claim will show up here.';
export const SENT = 'Sent';
export const RECEIVED = 'Received';
export const CONFIRMING_MARK = 'Confirming';
export const SALES_AND_SENDS = 'Sales and sends';
export const MOVES_EMPTY = 'What you sell or send from a holding will show up here.';
/**
 * The amount brings its own name, as a stored move's amountText does: '1.5 NVDA' gives "Sold 1.5
 * NVDA".
 */
export const soldRow = (amount: string) => `Sold ${amount}`;
export const sentRow = (amount: string) => `Sent ${amount}`;
export const sentTo = (address: string) => `To ${address}`;
/**
 * Equal to DONE in English but a constant of its own, so a translation can use another word for a
 * finished move than for the shared one.
 */
export const MOVE_DONE = 'Done';
/**
 * Covers both ways a stored move ends as 'failed': it landed and failed, or it can no longer land.
 * The holding is unmoved in either case, so the text need not say which.
 */
export const MOVE_FAILED = 'Failed: it did not go through, and the holding did not move';
export const TAKE_BACK = 'Take back';
export const VIEW_TRANSACTION = 'View transaction';

// gifts/holding/holdingMove, holdingSend, giveOn and holdingSell: a holding's flows
export const NOT_ENOUGH_SOL = `Not enough ${NATIVE_SYMBOL} in this wallet to pay the network fee.`;
/**
 * A Solana account must either be emptied or keep the minimum balance the network asks of it. What
 * lies between is refused, which is why sending all works, and so does sending less, while an
 * amount just short of all does not.
 */
export const LEAVES_DUST = `That would leave too little ${NATIVE_SYMBOL} to keep: send all of it, or less.`;
/**
 * The same minimum seen from the receiving side: a first transfer has to bring it whole. The
 * symbol is added here, so the argument is a bare number such as '0.001', unlike the amounts given
 * to the fee lines below.
 */
export const newAddressMinimum = (min: string) =>
  `An address that has never held ${NATIVE_SYMBOL} needs at least ${min} ${NATIVE_SYMBOL} to open.`;
export const FEE_SELF = `Network fee: paid from your ${NATIVE_SYMBOL}`;
export const feeToRelayer = (amount: string) => `Network fee: ${amount}, paid to the relayer`;
export const feeFromSol = (amount: string) =>
  `Network fee: ${amount}, paid from your ${NATIVE_SYMBOL}`;
/**
 * The fee comes out of what the sale brings in, so the seller needs no separate balance for it;
 * feeFromSol is the line for a fee taken from the wallet.
 */
export const saleFeeToRelayer = (amount: string) =>
  `Network fee: ${amount}, paid to the relayer out of the sale`;
/**
 * A floor and not a forecast: the sale may bring more. What did arrive is told afterwards by
 * youSold.
 */
export const youGetAtLeast = (amount: string) => `You get at least ${amount}`;
/**
 * Three strings in the order fee, share, sale: '$0.40', '8%' and '$5' give "The network fee,
 * $0.40, is 8% of this $5 sale." The advice holds because such a fee does not grow with the amount
 * sold: on a $10 sale the same $0.40 is 4%.
 */
export const largeSaleFee = (fee: string, share: string, sale: string) =>
  `The network fee, ${fee}, is ${share} of this ${sale} sale. Selling more at once costs less of it.`;
/**
 * For a fee known just by its upper limit. The share must be worked out from that same limit, or
 * the two figures in the sentence would not agree.
 */
export const largeSaleFeeAtMost = (fee: string, share: string, sale: string) =>
  `The network fee, up to ${fee}, is as much as ${share} of this ${sale} sale. Selling more at once costs less of it.`;
export const READING_HOLDING = 'Reading this holding.';
export const WORKING_OUT_FEE = 'Working out the network fee.';
export const ENTER_ADDRESS = 'Enter the address to send to.';
export const CHECKING_ADDRESS = 'Checking the address.';

// screens/HoldingSheet
export const SEND = 'Send';
export const GIVE_AS_A_LINK = 'Give as a link';
export const SELL = 'Sell';
export const moves = (amount: string) => `Moves ${amount}`;
export const REVIEW_THE_SEND = 'Check before you send';
/**
 * Sets a send apart from a gift link, which its sender can take back while nobody has claimed it.
 * Once a transfer lands at an address, only whoever controls that address can return it.
 */
export const REVIEW_NOTE = 'A send to an address cannot be undone.';
export const EDIT = 'Edit';
export const SENT_TITLE = 'Sent';
/**
 * States arrival as a fact, so it belongs after confirmation; until then SEND_NOT_CONFIRMED is the
 * true text.
 */
export const reachedTheAddress = (what: string) => `${what} reached the address.`;
export const SEND_NOT_CONFIRMED =
  'The network has not confirmed it yet. Your Home balance will show it once it lands.';
export const TO = 'To';
export const ADDRESS_TO_SEND_TO = 'Address to send to';
export const SOLANA_ADDRESS = 'Solana address';
export const CREATE_LINK = 'Create link';

// screens/SellPanel
export const SOLD = 'Sold';
/**
 * The second value is what was received, not the floor shown before the sale by youGetAtLeast.
 */
export const youSold = (amount: string, received: string) =>
  `You sold ${amount} and received ${received}.`;
export const SALE_NOT_CONFIRMED =
  'The network has not confirmed the sale yet. Your Home balance will show it once it lands.';
export const sells = (amount: string) => `Sells ${amount}`;

// screens/ScanButton
export const SCAN = 'Scan';
export const SCAN_A_CODE = 'Scan a code';
export const POINT_THE_CAMERA = 'Point the camera at a QR code.';

// screens/ScannedAddressCard
export const SCANNED_ADDRESS = 'Scanned address';
export const codeAsksFor = (amount: string) => `The code asks for ${amount}.`;
/**
 * Gives directions by place and by label: holdings have to be listed under this text, and the
 * button there must read as SEND does.
 */
export const TO_SEND_TO_IT = 'To send to it, open a holding below and choose Send.';

// screens/AppLockCover
export const APP_IS_LOCKED = 'Vesmo is locked';
export const UNLOCK = 'Unlock';

// screens/SettingsProblemScreen
export const BUILD_CANNOT_START = 'This build cannot start';

// ui/lazyView: a part of the app fetched when first shown
export const LOADING = 'Loading';
/**
 * Has to be loaded before the part it speaks of: moved into a module fetched on demand, it could
 * be missing at the moment that fetch fails.
 */
export const CHUNK_DID_NOT_LOAD =
  'This part of Vesmo did not load. Check your connection and try again.';

// chain/priceHistory and the stock's page
export const PRICE_HISTORY_UNREACHABLE =
  'Could not reach the price history. The chart will try again.';
export const PRICE_HISTORY_UNREADABLE = 'The price history that came back could not be read.';
/**
 * A readable answer with no points in it, which is no failure; an answer that cannot be read gets
 * PRICE_HISTORY_UNREADABLE.
 */
export const NO_PRICES_IN_RANGE = 'No prices for this range yet.';
export const CHART_LOADING = 'Loading the price chart';
export const PRICE_CHART = 'Price chart';
/**
 * Short forms of the ranges, with the same four keys as RANGE_NAMES, which spells them out.
 * Nothing here checks one against the other, so a new range is added to both.
 */
export const RANGE_LABELS = { day: '1D', week: '1W', month: '1M', year: '1Y' } as const;
export const RANGE_NAMES = {
  day: 'A day',
  week: 'A week',
  month: 'A month',
  year: 'A year',
} as const;
export const WORTH_NOW = 'Worth now';
export const PRICE_PER_SHARE = 'Price of one share';
export const TODAY = 'Today';
/** Said when the day's change is told against its first price, with no close before it. */
export const SINCE_THE_DAY_OPENED = 'Since the day opened';
export const CHART_HIGH = 'High';
export const CHART_LOW = 'Low';
/**
 * Both values belong to the moment of the claim, not to now. A stored claim may have no dollar
 * value, when no price was known, and then there is nothing to pass here and the line is left out.
 */
export const worthWhenClaimed = (usd: string, day: string) =>
  `Worth ${usd} when you claimed it on ${day}.`;
