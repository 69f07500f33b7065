// The light claim page (/claim) in Chromium against the sandbox network: its failure sentences, the
// wallets it shares with the full app both ways, what it keeps and what it loads. The steps run in
// order and share their people: the later ones reuse the wallets and links the earlier ones left.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';
import type { Browser, Page } from 'playwright-core';

import { launchSandbox, type Launched } from '../sandbox/launch';
import type { FaultTarget } from '../sandbox/startSandbox';
import { STOCKS } from '../src/chain/catalogue';
import { RELAYER_UNREACHABLE, RELAYER_UNREADABLE } from '../src/chain/relayer';
import { LINK_DAMAGED, NOTHING_THERE } from '../src/gifts/claim/claimFlow';
import { buildClaimLink, keypairFromSecret } from '../src/gifts/link/claimLink';
import { formatTokenAmount } from '../src/money';
import { decodeBase58, encodeBase58 } from '../src/wallet/base58';

import { audit } from './support/axe';
import { seedOfWords, wordsIn } from './support/backup';
import { launchBrowser } from './support/browser';
import { createFundedWallet, newPerson, type Person } from './support/person';
import { readBrowserStorage } from './support/storage';

const ARTIFACTS = join(__dirname, 'artifacts');
const SOL = 1_000_000_000n;
const NVDA = STOCKS.find((s) => s.ticker === 'NVDA')!;
// The claim flow keeps this one to itself.
const READ_FAILED =
  'Could not read this gift from the network. Check your connection and try again.';
const IS_YOURS = /^([\d.,]+) NVDA is yours$/;
const CLAIM_BUTTON = /^(Create wallet and claim|Claim to my wallet)$/;

/** A person whose console errors are kept with the address they name, to tell a fault's own. */
type Visitor = Person & { logged: { text: string; url: string }[] };

type Gift = { link: string; secret: string; address: string; units: bigint };

/** Whether a failed load or an error answer, by its address and its words, is a fault's own. */
type Caused = (url: string, said: string) => boolean;

describe('the light claim page in Chromium', () => {
  let network: Launched;
  let browser: Browser;
  let origin: string;
  let rpcOrigins: string[];
  /** A wallet the full app made, funded, that sent a real gift and took it back on the light page. */
  let sender: Visitor;
  let senderAddress = '';
  /** A recipient whose wallet the light page made; its address as the full app shows it. */
  let recipient: Visitor;
  let recipientAddress = '';
  const takenBack: string[] = [];
  const claimed: string[] = [];
  const secrets: string[] = [];
  /** Everyone whose browser holds a wallet, for the storage audit at the end. */
  const holders: Visitor[] = [];

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // The exported page carries the sandbox profile's fixed addresses, so the network takes them.
    network = await launchSandbox({ distDir: join(__dirname, '..', 'dist') });
    origin = network.sandbox.urls.web;
    rpcOrigins = network.sandbox.urls.rpc.map((url) => new URL(url).origin);
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await network?.stop();
  });

  async function visitor(): Promise<Visitor> {
    const person = await newPerson(browser, origin);
    const logged: Visitor['logged'] = [];
    person.page.on('console', (message) => {
      if (message.type() === 'error')
        logged.push({ text: message.text(), url: message.location().url });
    });
    return { ...person, logged };
  }

  const isRpc = (url: string) => rpcOrigins.includes(originOf(url));
  const isRelayer = (url: string) => url.startsWith(`${origin}/api/claim`);

  /**
   * What the page logged or was refused since the last look, less what a request `caused` accounts
   * for: Chromium reports a refused connection or an error status as "Failed to load resource" on
   * the console, and the collector adds the status line of each 4xx/5xx answer.
   */
  function unexplained(who: Visitor, caused: Caused): string[] {
    const excused = new Map<string, number>();
    const excuse = (text: string) => excused.set(text, (excused.get(text) ?? 0) + 1);
    for (const { text, url } of who.logged)
      if (text.startsWith('Failed to load resource') && caused(url, text)) excuse(text);
    for (const error of who.errors) {
      const answer = /^\d{3} (\S+)$/.exec(error);
      if (answer && caused(answer[1]!, error)) excuse(error);
    }
    const left = who.errors.filter((error) => {
      const count = excused.get(error) ?? 0;
      if (count > 0) excused.set(error, count - 1);
      return count === 0;
    });
    who.errors.length = 0;
    who.logged.length = 0;
    return left;
  }

  /** A state of the light page: pictured, audited, the secret out of the address bar, no stray error. */
  async function settled(who: Visitor, name: string, caused: Caused = () => false) {
    const { page } = who;
    await page.screenshot({ path: join(ARTIFACTS, `claimpage-${name}.png`) });
    // Never the URL itself in the message: it would print the secret it is looking for.
    assert.ok(page.url().endsWith('/claim'), `the address bar holds more than /claim on ${name}`);
    assert.deepEqual((await audit(page)).failures, [], `axe on ${name}`);
    assert.deepEqual(unexplained(who, caused), [], `errors on ${name}`);
  }

  /**
   * A gift as the chain holds it: NVDA in the token account of a fresh key, which is all a link's
   * gift is. `accept` picks the secret, for a link whose cut matters.
   */
  async function fixtureGift(
    units: bigint,
    accept: (secret: string) => boolean = () => true,
  ): Promise<Gift> {
    for (;;) {
      const seed = crypto.getRandomValues(new Uint8Array(32));
      const secret = encodeBase58(seed);
      if (!accept(secret)) continue;
      const { address } = await createKeyPairSignerFromPrivateKeyBytes(seed);
      await network.sandbox.fundToken(address, NVDA.mint, units);
      secrets.push(secret);
      return { link: buildClaimLink(origin, secret), secret, address, units };
    }
  }

  /** The NVDA base units `owner` holds, as the node says at confirmed. */
  async function nvdaHeld(owner: string): Promise<bigint> {
    const answer = await fetch(network.sandbox.urls.rpc[0], {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'getTokenAccountsByOwner',
        params: [owner, { mint: NVDA.mint }, { encoding: 'jsonParsed', commitment: 'confirmed' }],
      }),
    });
    const { result } = (await answer.json()) as {
      result: {
        value: { account: { data: { parsed: { info: { tokenAmount: { amount: string } } } } } }[];
      };
    };
    return result.value.reduce(
      (sum, { account }) => sum + BigInt(account.data.parsed.info.tokenAmount.amount),
      0n,
    );
  }

  /** Opens `link` and waits for the claim button; resolves once the fee payer was read ahead. */
  async function openGift(page: Page, link: string, label: string) {
    const prepared = page.waitForResponse(
      (r) => isRelayer(r.url()) && r.request().method() === 'GET',
      { timeout: 20_000 },
    );
    await page.goto(link);
    const claim = page.getByRole('button', { name: label });
    await claim.waitFor({ timeout: 20_000 });
    await prepared;
    return claim;
  }

  async function faults(targets: FaultTarget[], mode: 'ok' | 'down' | 'garbage') {
    await Promise.all(targets.map((target) => network.sandbox.setFault(target, mode)));
  }

  async function copiedAddress(page: Page): Promise<string> {
    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByText(/^Welcome (back|to Vesmo)$/).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Fund' }).click();
    await page.getByRole('button', { name: 'Copy address' }).click();
    await page.getByText('Copied').waitFor();
    return page.evaluate(() => navigator.clipboard.readText());
  }

  test('a wallet the full app made opens its own gift on the light page and takes it back into its address', async () => {
    sender = await visitor();
    holders.push(sender);
    const page = sender.page;
    senderAddress = await createFundedWallet(page, origin, network.sandbox, 2n * SOL);
    await page.getByTestId('sol-balance').getByText('2.00000 SOL').waitFor({ timeout: 12_000 });
    await page.getByRole('button', { name: 'Send a gift' }).click();
    const create = page.getByRole('button', { name: 'Create ~$25 NVDA gift' });
    await create.waitFor();
    await page.getByTestId('quote-box').getByText(/^≈ /).waitFor({ timeout: 20_000 });
    await create.click();
    await page.getByText('Gift created').waitFor({ timeout: 30_000 });
    const link = await page.getByTestId('claim-link').innerText();
    const secret = link.split('#s1:')[1]!;
    secrets.push(secret);
    const giftAddress = (await keypairFromSecret(secret))!.address;
    const units = await nvdaHeld(giftAddress);
    assert.ok(units > 0n, 'the gift holds no NVDA');
    assert.deepEqual(
      unexplained(sender, () => false),
      [],
      'errors in the full app',
    );

    // Its own gift, by the sent list this browser keeps: told as a take-back, not as a claim.
    const claim = await openGift(page, link, 'Take back to my wallet');
    await page.getByRole('heading', { name: 'Take back a gift', exact: true }).waitFor();
    assert.equal(await page.getByText('No wallet yet', { exact: false }).count(), 0);
    await settled(sender, 'own-wallet-ready');
    await claim.click();
    await page.getByText(/NVDA is back in your wallet$/).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText(IS_YOURS).count(), 0);
    await settled(sender, 'own-wallet-claimed');
    assert.equal(await nvdaHeld(senderAddress), units);
    assert.equal(await nvdaHeld(giftAddress), 0n);
    takenBack.push(link);
  });

  test('a recipient with no wallet: nothing of the full app loads before the claim button, its files are fetched after it, and the full app shows the claim', async () => {
    const gift = await fixtureGift(12_345_678n);
    recipient = await visitor();
    holders.push(recipient);
    const { page } = recipient;

    // The gift's read waits for the test, so that the claim button cannot show before it lets go:
    // every file asked for until then was asked for before the button.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reading!: () => void;
    const readStarted = new Promise<void>((resolve) => (reading = resolve));
    const rpcRoute = (url: URL) => rpcOrigins.includes(url.origin);
    await page.route(rpcRoute, async (route) => {
      reading();
      await gate;
      await route.continue();
    });
    // The app's page and its bundle's folder; the page names its exact files once it has loaded.
    const appFiles = [`${origin}/`];
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (new URL(url).pathname.startsWith('/_expo/static/js/') || appFiles.includes(url))
        asked.push(new URL(url).pathname);
    });

    await page.goto(gift.link);
    await readStarted;
    const named = ((await page.locator('meta[name="app-files"]').getAttribute('content')) ?? '')
      .split(' ')
      .filter(Boolean);
    assert.ok(
      named.some((file) => file.startsWith('/_expo/static/js/')),
      'the page names none of the app bundle to fetch ahead',
    );
    appFiles.push(...named.map((file) => new URL(file, origin).href));
    const fetched = named.map((file) =>
      page.waitForRequest((r) => new URL(r.url()).pathname === file, { timeout: 20_000 }),
    );
    assert.deepEqual([...asked], [], 'the full app was asked for before the claim button showed');

    release();
    const claim = page.getByRole('button', { name: 'Create wallet and claim' });
    await claim.waitFor({ timeout: 20_000 });
    await Promise.all(fetched);
    await page.unroute(rpcRoute);
    await settled(recipient, 'new-wallet-ready');

    await claim.click();
    const heading = page.getByText(IS_YOURS);
    await heading.waitFor({ timeout: 20_000 });
    const amount = IS_YOURS.exec(await heading.innerText())![1]!;
    assert.equal(amount, formatTokenAmount(gift.units, NVDA.decimals, 'en-US'));
    const explorer = await page
      .getByRole('link', { name: /^View transaction on / })
      .getAttribute('href');
    // A wallet that lives in this browser alone says so, and leads to its backup.
    await page
      .getByTestId('backup-reminder')
      .getByText("Your stock lives only in this browser. Clearing the browser's data loses it", {
        exact: false,
      })
      .waitFor();
    await page.getByRole('button', { name: 'Back up now' }).waitFor();
    await settled(recipient, 'new-wallet-claimed');
    claimed.push(gift.link);

    // The full app opens the wallet the light page made: the stock is at its address, and Activity
    // has the claim's row with the amount shown and the same transaction.
    await page.getByRole('button', { name: 'Open your wallet' }).click();
    await page.getByText('Welcome to Vesmo').waitFor({ timeout: 20_000 });
    await page.getByText('NVIDIA').waitFor({ timeout: 20_000 });
    recipientAddress = await copiedAddress(page);
    assert.equal(await nvdaHeld(recipientAddress), gift.units);
    await page.getByRole('tab', { name: /Activity/ }).click();
    await page.getByText(`${amount} NVDA`, { exact: true }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(ARTIFACTS, 'claimpage-app-activity.png') });
    // The row's button opens the same transaction's page in a tab of its own; the wallet stays.
    const walletUrl = page.url();
    const [txPage] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'View transaction' }).click(),
    ]);
    await txPage.waitForURL(explorer!);
    await txPage.getByTestId('status').getByText('Succeeded').waitFor({ timeout: 20_000 });
    await txPage.close();
    assert.equal(page.url(), walletUrl);
    assert.deepEqual(
      unexplained(recipient, () => false),
      [],
      'errors in the full app',
    );

    // Its backup, for the storage audit: the light page made this wallet from these words.
    await page.goto(origin);
    await page.getByText('Welcome back').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByRole('button', { name: 'Back up', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: 'Reveal your backup?' })
      .getByRole('button', { name: 'Reveal backup' })
      .click();
    const words = await wordsIn(page.getByTestId('revealed-phrase'));
    assert.equal(words.length, 12);
    await page.getByTestId('hide-seed').click();
    const seed = await seedOfWords(words);
    const signer = await createKeyPairSignerFromPrivateKeyBytes(decodeBase58(seed)!);
    assert.equal(signer.address, recipientAddress);
    secrets.push(seed, words.join(' '));
  });

  test("the gift's reads leave from the page's inline start, once, and carry no secret", async () => {
    const gift = await fixtureGift(2_000_000n);
    const holdings = (body: string) =>
      body.includes('"getTokenAccountsByOwner"') && body.includes(gift.address);
    /** The page's reads of the gift's accounts, and whether any request carried the secret. */
    const watch = (page: Visitor['page']) => {
      const seen = { holdings: 0, leaked: false };
      page.on('request', (request) => {
        if (!rpcOrigins.includes(new URL(request.url()).origin)) return;
        const body = request.postData() ?? '';
        if (holdings(body)) seen.holdings += 1;
        if (`${request.url()} ${body} ${JSON.stringify(request.headers())}`.includes(gift.secret))
          seen.leaked = true;
      });
      return seen;
    };

    // The page without its own script: only the start is left to send the reads.
    const bare = await visitor();
    await bare.page.route(`${origin}/claim`, async (route) => {
      const answer = await route.fetch();
      const text = (await answer.text()).replace(/<script type="module">[\s\S]*?<\/script>/, '');
      await route.fulfill({ response: answer, body: text });
    });
    const alone = watch(bare.page);
    const sentAlone = bare.page.waitForRequest((r) => holdings(r.postData() ?? ''), {
      timeout: 20_000,
    });
    await bare.page.goto(gift.link, { waitUntil: 'commit' });
    await sentAlone;
    await bare.page.waitForLoadState('networkidle');
    assert.equal(alone.holdings, 2);
    assert.equal(alone.leaked, false, 'a request carries the claim secret');
    await bare.context.close();

    // The whole page: the card from those same two reads, not read again by the page's script.
    const who = await visitor();
    const whole = watch(who.page);
    await who.page.goto(gift.link);
    await who.page.getByRole('button', { name: CLAIM_BUTTON }).waitFor({ timeout: 20_000 });
    await who.page.getByText(/^[\d.,]+ NVDA$/).waitFor();
    assert.equal(whole.holdings, 2);
    assert.equal(whole.leaked, false, 'a request carries the claim secret');
    await settled(who, 'inline-start');
    await who.context.close();
  });

  test('a damaged link, one cut short, and a gift that is gone each show their sentence', async () => {
    // Cut by one character, this secret still decodes to a 32-byte seed: another key, never used.
    const whole = await fixtureGift(1_000_000n, (s) => decodeBase58(s.slice(0, -1))?.length === 32);
    const at = whole.link.length - 5;
    const swapped = whole.link[at] === 'A' ? 'B' : 'A';
    const rows = [
      { name: 'no-secret', link: `${origin}/claim#garbage`, sentence: LINK_DAMAGED },
      { name: 'cut-short', link: whole.link.slice(0, -12), sentence: LINK_DAMAGED },
      { name: 'cut-by-one', link: whole.link.slice(0, -1), sentence: LINK_DAMAGED },
      {
        name: 'one-character-changed',
        link: whole.link.slice(0, at) + swapped + whole.link.slice(at + 1),
        sentence: LINK_DAMAGED,
      },
      { name: 'claimed-already', link: claimed[0]!, sentence: NOTHING_THERE },
      { name: 'taken-back', link: takenBack[0]!, sentence: NOTHING_THERE },
    ];
    for (const { name, link, sentence } of rows) {
      const who = await visitor();
      await who.page.goto(link);
      await who.page.getByRole('alert').getByText(sentence, { exact: true }).waitFor({
        timeout: 20_000,
      });
      assert.equal(await who.page.getByRole('button', { name: CLAIM_BUTTON }).count(), 0, name);
      await settled(who, name);
      await who.context.close();
    }
  });

  test('a link typed into the address bar of the open page is read, and leaves the address bar', async () => {
    const gift = await fixtureGift(1_500_000n);
    const who = await visitor();
    await who.page.goto(`${origin}/claim#garbage`);
    await who.page.getByText(LINK_DAMAGED, { exact: true }).waitFor({ timeout: 20_000 });
    // Only the fragment differs from the open page's address: the browser loads nothing anew.
    await who.page.goto(gift.link);
    await who.page.getByRole('button', { name: 'Create wallet and claim' }).waitFor({
      timeout: 20_000,
    });
    await settled(who, 'typed-link');
    await who.context.close();
  });

  test('with every RPC endpoint down the gift cannot be read, and once one answers it opens', async () => {
    const gift = await fixtureGift(2_000_000n);
    const who = await visitor();
    const rpcs: FaultTarget[] = ['rpc1', 'rpc2', 'rpc3'];
    await faults(rpcs, 'down');
    try {
      await who.page.goto(gift.link);
      await who.page.getByText(READ_FAILED, { exact: true }).waitFor({ timeout: 30_000 });
      // Each refused connection to the three endpoints is the fault's own.
      await settled(who, 'rpc-down', isRpc);
    } finally {
      await faults(rpcs, 'ok');
    }
    // The field kept the link: the same page opens it now.
    await who.page.getByRole('button', { name: 'Open gift' }).click();
    await who.page.getByRole('button', { name: 'Create wallet and claim' }).waitFor({
      timeout: 20_000,
    });
    await settled(who, 'rpc-back');
    await who.context.close();
  });

  for (const { mode, sentence } of [
    { mode: 'down', sentence: RELAYER_UNREACHABLE },
    { mode: 'garbage', sentence: RELAYER_UNREADABLE },
  ] as const) {
    test(`a relayer ${mode} at the press gets its sentence, and once it is sound a second press claims`, async () => {
      const gift = await fixtureGift(3_000_000n);
      const who = await visitor();
      holders.push(who);
      const claim = await openGift(who.page, gift.link, 'Create wallet and claim');
      await faults(['relayer'], mode);
      try {
        await claim.click();
        await who.page.getByRole('alert').getByText(sentence, { exact: true }).waitFor({
          timeout: 20_000,
        });
        // The refused submission is the fault's own ('garbage' answers 200, 'down' drops it).
        await settled(who, `relayer-${mode}`, isRelayer);
      } finally {
        await faults(['relayer'], 'ok');
      }
      assert.equal(await nvdaHeld(gift.address), gift.units);
      // The wallet made at the first press is the one the second claims to.
      await who.page.getByRole('button', { name: 'Claim to my wallet' }).click();
      await who.page.getByText(IS_YOURS).waitFor({ timeout: 20_000 });
      await settled(who, `relayer-${mode}-then-claimed`);
      assert.equal(await nvdaHeld(gift.address), 0n);
    });
  }

  test('two browsers press Claim on one link at once: one gets the gift, the other the empty-gift sentence and nothing else', async () => {
    const gift = await fixtureGift(4_000_000n);
    const racers = [
      { who: sender, address: senderAddress },
      { who: recipient, address: recipientAddress },
    ];
    const held = await Promise.all(racers.map(({ address }) => nvdaHeld(address)));
    const buttons = await Promise.all(
      racers.map(({ who }) => openGift(who.page, gift.link, 'Claim to my wallet')),
    );
    await Promise.all(buttons.map((button) => button.click()));
    const outcomes = await Promise.all(
      racers.map(async ({ who }) => {
        const won = who.page.getByText(IS_YOURS);
        await won.or(who.page.getByText(NOTHING_THERE, { exact: true })).waitFor({
          timeout: 60_000,
        });
        return (await won.count()) > 0;
      }),
    );
    assert.equal(outcomes.filter(Boolean).length, 1, 'exactly one of the two claims the gift');
    const now = await Promise.all(racers.map(({ address }) => nvdaHeld(address)));
    for (const [i, { who }] of racers.entries()) {
      const won = outcomes[i]!;
      assert.equal(now[i]! - held[i]!, won ? gift.units : 0n);
      if (won) {
        await settled(who, 'race-won');
      } else {
        assert.equal(await who.page.getByText(/is yours/).count(), 0);
        // The relayer turning away the second claim of a gift (in flight, or already spent): a
        // refusal, never its failure.
        await settled(who, 'race-lost', (url, said) => isRelayer(url) && /\b4\d\d\b/.test(said));
      }
    }
  });

  test('no claim secret and no seed stands in the clear in any browser that claimed', async () => {
    assert.ok(secrets.length > 0 && holders.length > 0);
    for (const { context } of holders) {
      const page = context.pages()[0]!;
      const stored = await readBrowserStorage(page);
      assert.ok(stored.length > 0, 'the storage dump is empty: the audit read nothing');
      for (const secret of secrets) {
        // A phrase is words, no base58: it is looked for as it is written.
        const decoded = decodeBase58(secret);
        const bytes = decoded ? Buffer.from(decoded) : null;
        const forms = bytes ? [secret, bytes.toString('hex'), bytes.toString('base64')] : [secret];
        for (const form of forms) {
          assert.equal(stored.includes(form), false, 'a secret stands in browser storage');
        }
      }
      await context.close();
    }
  });
});

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
