// claim.html's inline start against the sandbox: built as the export builds it, run with the
// runtime's own fetch and WebCrypto, then the core's loadGift under the page's hand-off. The start's
// reads are the core's own requests; the core takes their answers for the same gift only; the
// policy the host sends names the start by its hash.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildClaimPage } from '../../claim/build';
import { EARLY_READS, fetchWithEarlyReads, type EarlyReads } from '../../claim/earlyReads';
import { startSandbox, type Sandbox } from '../../sandbox/startSandbox';
import { LAUNCH_READ_FRESH_MS } from '../../src/gifts/claim/launchGift';
import { settingsFrom } from '../../src/chain/settings';

import { freshGiftLink, appModules, sandboxServices, TEST_LIMITS } from '../support/integration';

let sandbox: Sandbox;
let dist: string;
let page: string;
let start: string;
const m = appModules();

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vesmo-claim-'));
  sandbox = await startSandbox({ distDir: dist });
  await buildClaimPage(dist, { ...sandbox.env, NODE_ENV: 'test' });
  page = readFileSync(join(dist, 'claim.html'), 'utf8');
  start = /<script>([\s\S]*?)<\/script>/.exec(page)![1]!;
}, 120_000);

afterAll(async () => {
  await sandbox.stop();
  rmSync(dist, { recursive: true, force: true });
});

type Sent = { url: string; body: string; headers: Headers };

/** The runtime's fetch, each request it sends kept. */
function recordingFetch(): { fetch: typeof fetch; sent: Sent[] } {
  const sent: Sent[] = [];
  const real = globalThis.fetch;
  return {
    sent,
    fetch: (input, init) => {
      sent.push({
        url: String(input),
        body: String(init?.body),
        headers: new Headers(init?.headers),
      });
      return real(input, init);
    },
  };
}

/** Runs the start as the page would at `link`; what it left on `window`, and what it sent. */
function runStart(link: string) {
  const window: Record<string, unknown> = {};
  const { fetch, sent } = recordingFetch();
  const location = { href: link, hash: new URL(link).hash };
  new Function('window', 'location', 'fetch', start)(window, location, fetch);
  return { handed: window[EARLY_READS] as Promise<EarlyReads | null>, sent };
}

const settings = () => settingsFrom(sandbox.settings, TEST_LIMITS);

/** The core's read of the gift at `link`, through the page's hand-off of `handed`. */
async function coreRead(link: string, handed: Promise<unknown>, now = Date.now) {
  const { fetch: inner, sent } = recordingFetch();
  const saved = globalThis.fetch;
  globalThis.fetch = fetchWithEarlyReads(inner, handed, now);
  try {
    const parsed = m.claimLinks.parseClaimLink(link);
    if (parsed.kind !== 'key') throw new Error('not a gift link');
    const keypair = await m.claimLinks.keypairFromSecret(parsed.secret);
    const rpc = m.rpc.createRpc(settings().rpcUrls, settings().limits);
    const read = await m.claim.loadGift(keypair!.address, { rpc });
    return { read, sent, address: keypair!.address, secret: parsed.secret };
  } finally {
    globalThis.fetch = saved;
  }
}

const giftLink = () => freshGiftLink(m, sandboxServices(sandbox), sandbox, 'NVDA');

const withoutId = (body: string) => body.replace(/^\{"id":"[^"]*",/, '{');

test("the start sends the core's own reads of the gift, and the core takes their answers", async () => {
  const link = await giftLink();
  const { handed, sent: early } = runStart(link);
  const expected = await coreRead(link, Promise.resolve(null));
  const { read, sent } = await coreRead(link, handed);

  expect(read.ok && read.gift.ticker).toBe('NVDA');
  expect(expected.read).toEqual(read);
  // Byte for byte but kit's running id, to the same endpoint with the same headers.
  expect(early.map((r) => withoutId(r.body)).sort()).toEqual(
    expected.sent.map((r) => withoutId(r.body)).sort(),
  );
  for (const request of early) {
    expect(request.url).toBe(expected.sent[0]!.url);
    // kit's Node build asks for compression itself; in a browser the browser does.
    const kitHeaders = [...expected.sent[0]!.headers].filter(
      ([name]) => name !== 'accept-encoding',
    );
    expect([...request.headers]).toEqual(kitHeaders);
    // The seed and the link never go out.
    expect(request.body + request.url + [...request.headers].join()).not.toContain(expected.secret);
  }
  // The address does, in the reads that must carry it.
  expect(early.filter((r) => r.body.includes(expected.address))).toHaveLength(2);
  expect(sent).toEqual([]);
}, 60_000);

test('reads handed for another gift, tampered, late, failed or malformed are not taken', async () => {
  const [link, other] = await Promise.all([giftLink(), giftLink()]);
  const reads = () => runStart(link).handed;
  const cases: [string, () => Promise<unknown>, (() => number) | undefined][] = [
    ['another gift', () => runStart(other).handed, undefined],
    [
      'a body altered',
      async () => {
        const given = (await reads())!;
        given.reads.forEach((r) => (r.body = r.body.replace('"confirmed"', '"processed"')));
        return given;
      },
      undefined,
    ],
    [
      'an answer altered in its kind',
      async () => ({ ...(await reads())!, reads: 'all of them' }),
      undefined,
    ],
    ['stale', reads, () => Date.now() + LAUNCH_READ_FRESH_MS],
    [
      'answered with a failure',
      async () => {
        const given = (await reads())!;
        given.reads.forEach((r) => (r.answer = Promise.resolve({ status: 503, text: '' })));
        return given;
      },
      undefined,
    ],
    ['nothing readable', () => Promise.resolve('{"at":1}'), undefined],
  ];
  const expected = await coreRead(link, Promise.resolve(null));
  for (const [name, handed, now] of cases) {
    const { read, sent } = await coreRead(link, handed(), now);
    expect([name, read]).toEqual([name, expected.read]);
    // It read the gift itself: every one of the core's requests went out, but for another gift's
    // page the stocks' mints, asked by the very same request (nothing in it names a gift).
    const named = sent.filter((r) => r.body.includes(expected.address));
    expect([name, named.length]).toEqual([name, 2]);
    if (name !== 'another gift') expect([name, sent.length]).toEqual([name, expected.sent.length]);
  }
}, 60_000);

test('a page without a gift link sends nothing', async () => {
  for (const link of [`${sandbox.urls.web}/claim`, `${sandbox.urls.web}/claim#s1:not-a-seed`]) {
    const { handed, sent } = runStart(link);
    expect(await handed).toBeNull();
    expect(sent).toEqual([]);
  }
});

test("the policy the host sends with the page names the start by its hash, and no 'unsafe-inline'", async () => {
  const answer = await fetch(`${sandbox.urls.web}/claim`);
  const served = await answer.text();
  const policy = answer.headers.get('content-security-policy') ?? '';
  const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
  const inline = [...served.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((s) => s[1]!);
  expect(inline).toEqual([start]);
  const hash = createHash('sha256').update(start).digest('base64');
  expect(scriptSrc.split(' ')).toContain(`'sha256-${hash}'`);
  expect(scriptSrc).not.toContain('unsafe-inline');
});
