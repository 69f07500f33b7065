// The claim screen's decisions, with no I/O: the state and one past-tense event in, the next state
// and the effects to run out. The controller in claimFlow.ts runs the effects and feeds their
// outcomes back as events.
import {
  CLAIM_DID_NOT_GO_THROUGH,
  CLAIM_FAILED_ON_CHAIN,
  CREATE_FAILED_MESSAGE,
  GIFT_CHANGED,
  GIFT_UNREAD,
  LINK_DAMAGED,
  NOT_A_LINK,
} from '@/texts';
import type { KeyPairSigner } from '@solana/kit';

import { isFailure } from '@/failures';
import { formatTokenAmount, PLAIN_LOCALE, usdValue } from '@/money';

import { NEWER_LINK, parseClaimLink, type GiftNote, type ParsedClaimLink } from '../link/claimLink';
import type { ReceivedClaim } from '../history/history';
import { claimFailure, firstLine, messageOf } from '../sentences';
import {
  CLAIM_PREP_FRESH_MS,
  GiftChanged,
  type ClaimPrep,
  type ClaimState,
  type Gift,
  type GiftRead,
  type SubmittedClaim,
} from './claimTypes';

/** One press of the claim button, carried through its effects: they may outlive the screen. */
export type Press = {
  work: number;
  giftKeypair: KeyPairSigner;
  gift: Gift;
  recipient: string;
  /** The link's secret when the press takes back one of this device's own gifts. */
  takingBack: string | null;
};

type Prep = { work: number; value: 'reading' | ClaimPrep | null };

export type ClaimModel = {
  view: ClaimState;
  /** Each opened link is a new piece of work; only the newest may move the screen. */
  work: number;
  /** The open link's secret, while it is one of this device's own gifts. */
  ownSecret: string | null;
  /** Read for the gift on screen; dropped when another gift is opened, and used once. */
  prep: Prep | null;
  /** A press that waits for the preparation still being read. */
  waiting: Omit<Press, 'work'> | null;
  /** While another claim of the gift is on its way: how often, and how long, to look again. */
  waitPauseMs: number;
  waitBudgetMs: number;
};

export type ClaimEvent =
  | { type: 'link-typed'; text: string }
  | { type: 'link-opened'; parsed: ParsedClaimLink }
  | { type: 'text-opened'; text: string }
  | { type: 'link-arrived'; url: string | null | undefined }
  | { type: 'key-derived'; parsed: ParsedClaimLink; keypair: KeyPairSigner | null }
  | {
      type: 'gift-opened';
      work: number;
      keypair: KeyPairSigner;
      secret: string;
      outcome: { read: GiftRead; own: boolean } | { error: unknown };
    }
  | { type: 'claim-prepared'; work: number; prep: ClaimPrep | null; at: number; forPress: boolean }
  | { type: 'price-read'; work: number; mint: string; usd: number | undefined }
  | { type: 'claim-pressed'; recipient: string | null; at: number }
  | { type: 'wallet-created'; work: number; address: string; at: number }
  | { type: 'wallet-failed'; work: number; error: unknown }
  | { type: 'claim-submitted'; press: Press; submitted: SubmittedClaim }
  | { type: 'claim-refused'; press: Press; error: unknown }
  | { type: 'other-claim-looked'; press: Press; read: GiftRead; waited: number }
  | { type: 'claim-confirmed'; press: Press; submitted: SubmittedClaim; at: number }
  | { type: 'claim-unconfirmed'; press: Press; error: unknown }
  | { type: 'gift-reread'; press: Press; said: string; read: GiftRead }
  | { type: 'claim-kept'; press: Press; txSig: string }
  | { type: 'started-over' }
  | { type: 'closed' };

export type ClaimEffect =
  | { kind: 'derive-key'; parsed: Extract<ParsedClaimLink, { kind: 'key' }> }
  | { kind: 'read-opened'; work: number; keypair: KeyPairSigner; secret: string }
  | { kind: 'prepare'; work: number }
  | { kind: 'await-prepared'; work: number }
  | { kind: 'read-price'; work: number; mint: string }
  | { kind: 'create-wallet'; work: number }
  | { kind: 'submit'; press: Press; prepared: ClaimPrep | undefined }
  | { kind: 'look-for-other'; press: Press; waited: number; pauseMs: number }
  /** Kept before it is confirmed as a take-back, then confirmed. */
  | { kind: 'confirm'; press: Press; submitted: SubmittedClaim }
  | { kind: 'reread'; press: Press; said: string }
  | {
      kind: 'keep';
      press: Press;
      submitted: SubmittedClaim;
      keep: { takeBack: string } | { received: ReceivedClaim };
    };

export type ClaimStepResult = { model: ClaimModel; effects: ClaimEffect[] };

export const CLAIM_START: ClaimState = {
  claim: { step: 'input' },
  note: {},
  linkText: '',
  errorMessage: null,
  walletBusy: false,
  lastIncomingUrl: null,
  price: null,
  takeBack: false,
};

export function claimModel(limits: { waitPauseMs: number; waitBudgetMs: number }): ClaimModel {
  return { view: CLAIM_START, work: 0, ownSecret: null, prep: null, waiting: null, ...limits };
}

const view = (model: ClaimModel, change: Partial<ClaimState>): ClaimModel => ({
  ...model,
  view: { ...model.view, ...change },
});

const none = (model: ClaimModel): ClaimStepResult => ({ model, effects: [] });

/** Whether a link that arrived from outside may be a claim link at all. */
const mayBeClaimLink = (url: string) =>
  url.includes('#') || url.includes('/claim') || /s\d+:/.test(url);

export function claimStep(model: ClaimModel, event: ClaimEvent): ClaimStepResult {
  switch (event.type) {
    case 'link-typed':
      return none(view(model, { linkText: event.text }));
    case 'text-opened':
      return opened(model, parseClaimLink(event.text));
    case 'link-opened':
      return opened(model, event.parsed);
    case 'link-arrived': {
      const { url } = event;
      if (!url || url === model.view.lastIncomingUrl || !mayBeClaimLink(url)) return none(model);
      return opened(view(model, { lastIncomingUrl: url, linkText: url }), parseClaimLink(url));
    }
    case 'key-derived':
      return keyDerived(model, event);
    case 'gift-opened':
      return giftOpened(model, event);
    case 'claim-prepared':
      return prepared(model, event);
    case 'price-read':
      return event.work === model.work && event.usd !== undefined
        ? none(view(model, { price: { mint: event.mint, usd: event.usd } }))
        : none(model);
    case 'started-over':
      return none({
        ...view(model, { claim: { step: 'input' }, note: {}, errorMessage: null, takeBack: false }),
        work: model.work + 1,
        ownSecret: null,
      });
    case 'closed':
      return none({ ...model, work: model.work + 1 });
    default:
      return pressStep(model, event);
  }
}

function opened(model: ClaimModel, parsed: ParsedClaimLink): ClaimStepResult {
  const cleared = view(model, { errorMessage: null });
  if (parsed.kind === 'key') return { model: cleared, effects: [{ kind: 'derive-key', parsed }] };
  return keyDerived(cleared, { parsed, keypair: null });
}

function keyDerived(
  model: ClaimModel,
  { parsed, keypair }: { parsed: ParsedClaimLink; keypair: KeyPairSigner | null },
): ClaimStepResult {
  const dropped = { ...model, prep: null };
  if (!keypair || parsed.kind !== 'key') {
    const errorMessage =
      parsed.kind === 'newer'
        ? NEWER_LINK
        : // A secret of a link's shape that makes no key is a link that was altered.
          parsed.kind === 'invalid'
          ? NOT_A_LINK
          : LINK_DAMAGED;
    return none(view(dropped, { errorMessage }));
  }
  const work = model.work + 1;
  const { message, claimBy } = parsed as GiftNote;
  const note: GiftNote = {
    ...(message === undefined ? {} : { message }),
    ...(claimBy === undefined ? {} : { claimBy }),
  };
  return {
    model: {
      ...view(dropped, { claim: { step: 'loading' }, takeBack: false, note }),
      work,
      ownSecret: null,
    },
    effects: [{ kind: 'read-opened', work, keypair, secret: parsed.secret }],
  };
}

function giftOpened(
  model: ClaimModel,
  event: Extract<ClaimEvent, { type: 'gift-opened' }>,
): ClaimStepResult {
  if (event.work !== model.work) return none(model);
  const { outcome } = event;
  const read: GiftRead =
    'error' in outcome
      ? { ok: false, reason: messageOf(outcome.error) ?? GIFT_UNREAD }
      : outcome.read;
  if (!read.ok)
    return none(
      view(model, {
        claim: { step: 'input' },
        note: {},
        errorMessage: firstLine(read.reason || GIFT_UNREAD),
      }),
    );
  const own = 'read' in outcome && outcome.own;
  const work = model.work;
  return {
    model: {
      ...view(model, {
        claim: { step: 'ready', giftKeypair: event.keypair, gift: read.gift },
        takeBack: own,
      }),
      ownSecret: own ? event.secret : null,
      prep: { work, value: 'reading' },
    },
    effects: [
      { kind: 'prepare', work },
      { kind: 'read-price', work, mint: read.gift.holding.mint },
    ],
  };
}

function prepared(
  model: ClaimModel,
  event: Extract<ClaimEvent, { type: 'claim-prepared' }>,
): ClaimStepResult {
  if (model.prep?.work !== event.work || event.work !== model.work) return none(model);
  const kept = { ...model, prep: { work: event.work, value: event.prep } };
  // The background read only keeps what it read; the waiting press goes on with its own answer.
  if (!event.forPress || !model.waiting) return none(kept);
  return send({ ...kept, waiting: null }, { ...model.waiting, work: model.work }, event.at);
}

/** The prepared fee payer and blockhash if read and still fresh; otherwise the press reads them. */
function send(model: ClaimModel, press: Press, at: number): ClaimStepResult {
  const ready = model.prep?.value;
  const fresh = ready && ready !== 'reading' && at - ready.at < CLAIM_PREP_FRESH_MS ? ready : null;
  // Used once: a second press builds with what it reads then.
  return {
    model: { ...model, prep: null },
    effects: [{ kind: 'submit', press, prepared: fresh ?? undefined }],
  };
}

/** The press, from the button to the gift claimed or shown again with what happened. */
function pressStep(model: ClaimModel, event: ClaimEvent): ClaimStepResult {
  switch (event.type) {
    case 'claim-pressed':
      return pressed(model, event.recipient, event.at);
    case 'wallet-created': {
      const idle = view(model, { walletBusy: false });
      if (event.work !== model.work || model.view.claim.step !== 'ready') return none(idle);
      return sending(idle, event.address, event.at);
    }
    case 'wallet-failed':
      return none(
        view(model, {
          walletBusy: false,
          errorMessage: firstLine(messageOf(event.error) ?? CREATE_FAILED_MESSAGE),
        }),
      );
    case 'claim-submitted': {
      const { press, submitted } = event;
      // Confirmed and kept even when the screen moved on: the claim is on its way.
      const effects: ClaimEffect[] = [{ kind: 'confirm', press, submitted }];
      return { model: claiming(model, press, 'confirming'), effects };
    }
    case 'claim-refused':
      return refused(model, event.press, event.error);
    case 'other-claim-looked': {
      const { press, read, waited } = event;
      if (press.work !== model.work) return none(model);
      if (read.ok && waited < model.waitBudgetMs) {
        const pauseMs = model.waitPauseMs;
        return {
          model,
          effects: [{ kind: 'look-for-other', press, waited: waited + pauseMs, pauseMs }],
        };
      }
      return settle(model, press, CLAIM_DID_NOT_GO_THROUGH, read);
    }
    case 'claim-unconfirmed': {
      // Only what landed is a claim; otherwise the gift is read again to say where it stands.
      const said = isFailure(event.error, 'landed-but-failed')
        ? CLAIM_FAILED_ON_CHAIN
        : CLAIM_DID_NOT_GO_THROUGH;
      return settle(model, event.press, said);
    }
    case 'gift-reread':
      return settle(model, event.press, event.said, event.read);
    case 'claim-confirmed':
      return confirmed(model, event.press, event.submitted, event.at);
    case 'claim-kept':
      return event.press.work === model.work
        ? none(
            view(model, { claim: { step: 'success', gift: event.press.gift, txSig: event.txSig } }),
          )
        : none(model);
    default:
      return none(model);
  }
}

function pressed(model: ClaimModel, recipient: string | null, at: number): ClaimStepResult {
  const current = model.view.claim;
  if (current.step !== 'ready' || model.view.walletBusy) return none(model);
  // Told before any press, and nothing is made for it: not even a wallet.
  if (current.gift.blocked) return none(view(model, { errorMessage: current.gift.blocked }));
  const cleared = view(model, { errorMessage: null });
  if (recipient) return sending(cleared, recipient, at);
  return {
    model: view(cleared, { walletBusy: true }),
    effects: [{ kind: 'create-wallet', work: model.work }],
  };
}

function sending(model: ClaimModel, recipient: string, at: number): ClaimStepResult {
  const current = model.view.claim;
  if (current.step !== 'ready') return none(model);
  const { giftKeypair, gift } = current;
  // Fixed at the press: a take-back stays one even if the screen closes before it lands.
  const press = { giftKeypair, gift, recipient, takingBack: model.ownSecret };
  const shown = view(model, { claim: { step: 'claiming', giftKeypair, gift, phase: 'sending' } });
  if (model.prep?.value === 'reading')
    return {
      model: { ...shown, waiting: press },
      effects: [{ kind: 'await-prepared', work: model.work }],
    };
  return send(shown, { ...press, work: model.work }, at);
}

function claiming(model: ClaimModel, press: Press, phase: 'sending' | 'confirming'): ClaimModel {
  if (press.work !== model.work) return model;
  const { giftKeypair, gift } = press;
  return view(model, { claim: { step: 'claiming', giftKeypair, gift, phase } });
}

function refused(model: ClaimModel, press: Press, error: unknown): ClaimStepResult {
  if (error instanceof GiftChanged) return settle(model, press, GIFT_CHANGED, error.read);
  if (isFailure(error, 'claim-in-flight')) {
    if (press.work !== model.work) return none(model);
    return {
      model: claiming(model, press, 'confirming'),
      effects: [{ kind: 'look-for-other', press, waited: 0, pauseMs: 0 }],
    };
  }
  if (press.work !== model.work) return none(model);
  const { giftKeypair, gift } = press;
  return none(
    view(model, { claim: { step: 'ready', giftKeypair, gift }, errorMessage: claimFailure(error) }),
  );
}

/** Back to the gift as it stands now (read again unless given), with what happened to the press. */
function settle(model: ClaimModel, press: Press, said: string, read?: GiftRead): ClaimStepResult {
  if (press.work !== model.work) return none(model);
  if (!read) return { model, effects: [{ kind: 'reread', press, said }] };
  if (read.ok)
    return none(
      view(model, {
        claim: { step: 'ready', giftKeypair: press.giftKeypair, gift: read.gift },
        errorMessage: said,
      }),
    );
  return none(
    view(model, { claim: { step: 'input' }, note: {}, errorMessage: firstLine(read.reason) }),
  );
}

function confirmed(
  model: ClaimModel,
  press: Press,
  submitted: SubmittedClaim,
  at: number,
): ClaimStepResult {
  const { gift } = press;
  // What it was worth when claimed, at the price the claim showed: the stock's page tells it later.
  const price = model.view.price?.mint === gift.holding.mint ? model.view.price.usd : null;
  const usd = price === null ? null : usdValue(gift.readable, gift.holding.decimals, price);
  // On chain already: a take-back is kept with the sent row, anything else as a gift received.
  const keep =
    press.takingBack !== null
      ? { takeBack: press.takingBack }
      : {
          received: {
            symbol: gift.symbol,
            ticker: gift.ticker,
            // Kept for builds that read no raw amount: one fixed writing, not this device's.
            amountText: formatTokenAmount(gift.readable, gift.holding.decimals, PLAIN_LOCALE),
            amount: gift.holding.amount.toString(),
            decimals: gift.holding.decimals,
            mint: gift.holding.mint,
            txSig: submitted.signature,
            claimedAt: at,
            ...(usd !== null && Number.isFinite(usd) ? { usd } : {}),
          },
        };
  return { model, effects: [{ kind: 'keep', press, submitted, keep }] };
}
