// The light claim page's view: the claim screen's states and words, drawn with the DOM itself. Every
// text goes in as text, never as markup.
import {
  BACK_UP_NOW,
  BACK_UP_YOUR_WALLET,
  CLAIM_LINK,
  CLAIM_TO_MY_WALLET,
  CONFIRMING,
  CREATE_WALLET_AND_CLAIM,
  NO_WALLET_YET,
  ONLY_IN_THIS_BROWSER,
  OPEN_GIFT,
  OPEN_YOUR_WALLET,
  PASTE_A_CLAIM_LINK,
  PASTE_FROM_CLIPBOARD,
  READING_GIFT,
  TAKE_BACK_TO_MY_WALLET,
  YOUR_OWN_GIFT,
  claimWords,
  USE_A_DIFFERENT_LINK,
  ZERO_GAS,
  viewTransactionOn,
} from '@/texts';
import type { ClaimFlow, ClaimState } from '@/gifts/claim/claimFlow';
import { giftLead } from '@/gifts/claim/giftLead';
import { giftCardLines } from '@/gifts/link/giftNote';
import type { TokenMarks } from '@/chain/tokenMarks';
import { markFallback } from '@/markLook';
import { formatTokenAmount } from '@/money';

/**
 * What the drawing needs of the wallet; page.ts copies these two fields afresh from the wallet
 * store for each draw.
 */
export type WalletView = { status: 'loading' | 'ready' | 'none'; address: string | null };

export type ViewContext = {
  flow: ClaimFlow;
  wallet: WalletView;
  webAppUrl: string;
  explorerUrl: (signature: string) => string;
  explorerName: string;
  /** Where "Open your wallet" goes: the full app. */
  openApp: () => void;
  /** Whether this browser's wallet is backed up; until then the success says what is at stake. */
  backedUp: boolean;
  /** Where "Back up now" goes: the full app's backup step. */
  openBackup: () => void;
  /** Once the claim button shows: the full app's files are fetched ahead. */
  buttonShown: () => void;
  /**
   * Resolves to an empty string when the browser refuses the read, as page.ts catches the
   * rejection; the paste button relies on that.
   */
  readClipboard: () => Promise<string>;
  /** The app's clock: the end date is told against it. */
  now: () => number;
  /** The device's locale: amounts, dollars and dates are written in it. */
  locale: string;
  /** Each token's own image, as the app reads it. */
  marks: Pick<TokenMarks, 'imageOf' | 'known' | 'identify'>;
};

/**
 * The falsy members let callers write `condition && h(...)` straight in the child list; `h` skips
 * them, an empty string included.
 */
type Child = Node | string | null | false;

/**
 * Strings passed as children become text nodes through `append`, so a gift's message holding `<b>`
 * shows those characters instead of making an element.
 */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string | boolean | ((event: Event) => void)> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // The value's type decides its use: a function becomes a listener for the event of that name,
  // true an empty attribute, and false no attribute at all. The last matters for `disabled`, whose
  // mere presence, even as "false", would disable a button.
  for (const [name, value] of Object.entries(props)) {
    if (typeof value === 'function') node.addEventListener(name, value);
    else if (value === true) node.setAttribute(name, '');
    else if (value !== false) node.setAttribute(name, value);
  }
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * `extra` is spread last, so an entry there would override the type, class or click handler set
 * before it.
 */
const button = (
  label: string,
  onClick: () => void,
  kind: 'primary' | 'secondary' | 'ghost' = 'primary',
  extra: Record<string, string | boolean> = {},
) => h('button', { type: 'button', class: `pill ${kind}`, click: onClick, ...extra }, label);

const danger = (text: string) => h('p', { class: 'danger', role: 'alert' }, text);

/**
 * In pixels; the fallback's letters scale from it, so a `fontScale` of 0.5 gives 24px.
 */
const MARK_SIZE = 48;

/** The token's mark as the app draws it: its image over its designed fallback, which stays if the
 * image is slow, missing or broken. */
function mark(token: { symbol: string; mint: string }, marks: ViewContext['marks']): HTMLElement {
  const { key, ticker, mint } = marks.identify(token);
  const look = markFallback(key, ticker);
  const letters = h('span', {
    class: 'letters',
    'data-testid': `logo-placeholder-${token.symbol}`,
  });
  letters.textContent = look.letters;
  letters.style.color = look.color;
  letters.style.fontSize = `${look.fontScale * MARK_SIZE}px`;
  const circle = h('span', { class: 'logo', 'aria-hidden': 'true' }, letters);
  circle.style.background = look.background;
  // Called up to twice for one circle, first with the address already known and then with the one
  // looked up. The first image attached stays; a later call adds one only if there is none, for
  // instance after the first failed to load and was removed.
  const show = (url: string | null | undefined) => {
    if (!url || circle.querySelector('img')) return;
    const image = h('img', { src: url, alt: '', 'data-testid': `logo-${token.symbol}` });
    // The letters stay in the circle beneath the image, so removing a broken image is enough to
    // bring them back.
    image.addEventListener('error', () => image.remove(), { once: true });
    circle.append(image);
  };
  if (mint) {
    show(marks.known(mint));
    // The answer may arrive after a redraw has replaced this circle; it then goes to the old one,
    // while the new circle has made its own lookup.
    void marks.imageOf(mint).then(show);
  }
  return circle;
}

function busy(text: string): HTMLElement {
  return h(
    'section',
    { class: 'card center', 'aria-busy': 'true' },
    h('span', { class: 'spinner', 'aria-hidden': 'true' }),
    h('p', { class: 'secondary' }, text),
  );
}

/**
 * Builds a whole new tree from the state on each call and keeps no nodes between calls. Each known
 * step returns early; whatever remains falls through to the form for entering a link.
 */
function body(state: ClaimState, ctx: ViewContext): HTMLElement {
  const { flow, wallet, locale } = ctx;
  const step = state.claim;
  const words = claimWords(state.takeBack);
  if (step.step === 'loading') return busy(READING_GIFT);
  if (step.step === 'claiming') return busy(step.phase === 'confirming' ? CONFIRMING : words.busy);

  if (step.step === 'success') {
    const amount = formatTokenAmount(step.gift.readable, step.gift.holding.decimals, locale);
    const success = h(
      'section',
      { class: 'card center' },
      h('span', { class: 'check', 'aria-hidden': 'true' }, '✓'),
      h('h2', { class: 'title' }, words.done(amount, step.gift.ticker)),
      h('p', { class: 'secondary centered' }, words.doneNote),
      button(OPEN_YOUR_WALLET, ctx.openApp),
      h(
        'a',
        {
          class: 'explorer',
          href: ctx.explorerUrl(step.txSig),
          target: '_blank',
          rel: 'noopener noreferrer',
        },
        viewTransactionOn(ctx.explorerName),
      ),
    );
    // page.ts redraws when the backup progress changes, so the reminder leaves this screen once
    // that progress reads as done.
    if (ctx.backedUp) return success;
    return h(
      'div',
      { class: 'column' },
      success,
      h(
        'section',
        { class: 'card column', 'data-testid': 'backup-reminder' },
        h('p', { class: 'amount' }, BACK_UP_YOUR_WALLET),
        h('p', { class: 'secondary' }, ONLY_IN_THIS_BROWSER),
        button(BACK_UP_NOW, ctx.openBackup, 'secondary'),
      ),
    );
  }

  if (step.step === 'ready') {
    const { gift } = step;
    // Chooses only the button's label: the press calls `flow.claim()` either way. A take-back has
    // its own label, whatever the wallet's status.
    const walletReady = wallet.status === 'ready' && !!wallet.address;
    const lines = giftCardLines(state.note, ctx.now(), locale);
    const { lead, shares } = giftLead(gift, state.price, locale);
    // False for a blocked gift, whose reason is shown in the button's place below.
    const claim =
      !gift.blocked &&
      button(
        state.takeBack
          ? TAKE_BACK_TO_MY_WALLET
          : walletReady
            ? CLAIM_TO_MY_WALLET
            : CREATE_WALLET_AND_CLAIM,
        () => {
          // Nothing is awaited here: progress and failure come back as flow state, and page.ts's
          // subscription draws them.
          void flow.claim();
        },
        'primary',
        state.walletBusy ? { disabled: true, 'aria-busy': 'true' } : {},
      );
    // A blocked gift keeps its card but loses the claim button and the notes on wallet and gas. An
    // error message equal to the blocking reason is left out, so the same sentence doesn't appear
    // twice.
    return h(
      'div',
      { class: 'column' },
      h(
        'section',
        { class: 'card gift' },
        h(
          'div',
          { class: 'gift-header' },
          mark({ symbol: gift.symbol, mint: gift.holding.mint }, ctx.marks),
          h(
            'div',
            {},
            h('p', { class: 'lead', 'data-testid': 'gift-lead' }, lead),
            h('p', { class: 'secondary' }, shares),
          ),
        ),
        !!lines.message &&
          h('p', { class: 'message', dir: 'auto', 'data-testid': 'gift-message' }, lines.message),
        !!lines.claimBy && h('p', { class: 'secondary' }, lines.claimBy),
        state.takeBack && !gift.blocked && h('p', { class: 'secondary' }, YOUR_OWN_GIFT),
        gift.blocked ? danger(gift.blocked) : claim,
        !gift.blocked && wallet.status !== 'ready' && h('p', { class: 'note' }, NO_WALLET_YET),
        !gift.blocked && h('p', { class: 'note' }, ZERO_GAS),
        !!state.errorMessage && state.errorMessage !== gift.blocked && danger(state.errorMessage),
      ),
      button(USE_A_DIFFERENT_LINK, flow.startOver, 'ghost'),
    );
  }

  const input = h('textarea', {
    'aria-label': CLAIM_LINK,
    placeholder: `${ctx.webAppUrl}/claim#s1:…`,
    autocapitalize: 'none',
    autocorrect: 'off',
    spellcheck: 'false',
    rows: '4',
  });
  // Set as a property, since a textarea takes no `value` attribute and `h` sets only attributes.
  input.value = state.linkText;
  const open = button(OPEN_GIFT, () => void flow.openText(input.value), 'primary', {
    disabled: state.linkText.trim() === '',
  });
  // Typing updates the button directly and leaves the flow alone, so no redraw replaces the field
  // under the caret.
  input.addEventListener('input', () => {
    open.disabled = input.value.trim() === '';
  });
  // Fires when an edit is committed, usually on leaving the field; the text then lives in the flow
  // and survives the next redraw.
  input.addEventListener('change', () => flow.setLinkText(input.value));
  return h(
    'div',
    { class: 'column' },
    h('p', { class: 'secondary' }, PASTE_A_CLAIM_LINK),
    h(
      'section',
      { class: 'card column' },
      input,
      button(
        PASTE_FROM_CLIPBOARD,
        () =>
          void ctx.readClipboard().then((text) => {
            // An empty or refused clipboard leaves whatever was typed in place.
            if (text === '') return;
            // Stored before opening, so that the form, if drawn again, has the pasted text to
            // show.
            flow.setLinkText(text);
            return flow.openText(text);
          }),
        'secondary',
      ),
      open,
    ),
    !!state.errorMessage && danger(state.errorMessage),
  );
}

/** Draws `state` into `root`, keeping the focus on the control that had it where it still exists. */
export function render(root: HTMLElement, state: ClaimState, ctx: ViewContext): void {
  // Read before the tree is replaced, because removing the focused element loses the focus. With
  // nothing focused this is the whole body's text, which matches no button.
  const focused = document.activeElement?.textContent ?? null;
  // The page's heading, outside what is drawn: a take-back is not a claim.
  const heading = document.querySelector('h1');
  const title = claimWords(state.takeBack).title;
  if (heading && heading.textContent !== title) heading.textContent = title;
  root.replaceChildren(body(state, ctx));
  // Runs after each draw that shows a claim button, not just the first; page.ts's callback keeps
  // its own flag to act once.
  if (state.claim.step === 'ready' && !state.claim.gift.blocked) ctx.buttonShown();
  if (focused) {
    // The old button is gone, so its label is the only link to its successor; if no button carries
    // that label now, the focus is not moved.
    const again = [...root.querySelectorAll('button')].find((b) => b.textContent === focused);
    again?.focus();
  }
}
