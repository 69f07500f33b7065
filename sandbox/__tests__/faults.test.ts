/**
 * @jest-environment node
 */
import { contentSecurityPolicy } from '../../src/chain/contentSecurityPolicy';
import { STOCKS } from '../../src/chain/catalogue';
import { createRpc } from '../../src/chain/rpc';
import { settingsFrom } from '../../src/chain/settings';
import { createTokenMarks } from '../../src/chain/tokenMarks';
import { STORAGE } from '../../src/storage/schema';
import { createMemoryStore } from '../../test/support/fakes/memoryStore';
import { UNMARKED_SYMBOL, USDC_MINT } from '../genesis';
import { startSandbox, type Sandbox } from '../startSandbox';
import { parseFaultMode } from '../faults';

/**
 * One sandbox serves every test here, so a fault left on would carry over into the next test; the
 * afterEach below prevents that.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(() => sandbox.stop());

// Runs after a failed test too, so one failure does not spread. A test that faults a target
// outside this list must add it here.
afterEach(async () => {
  await Promise.all(
    (['rpc1', 'rpc2', 'rpc3', 'market', 'relayer'] as const).map((t) => sandbox.setFault(t, 'ok')),
  );
});

const HEALTH = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getHealth', params: [] });

/**
 * Without a signal, a call to a port that hangs would last until the test itself times out.
 */
function callRpc(url: string, signal?: AbortSignal) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: HEALTH,
    signal,
  });
}

describe('fault modes', () => {
  test('ok answers; down refuses the connection; ok again answers again on the same port', async () => {
    const url = sandbox.urls.rpc[0];
    expect(await (await callRpc(url)).json()).toMatchObject({ result: 'ok' });
    await sandbox.setFault('rpc1', 'down');
    // fetch rejects with a general error and keeps the socket's own under cause. ECONNREFUSED
    // means that nothing listens on the port, which an accepted and then dropped connection would
    // not give.
    await expect(callRpc(url)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
    // The other ports of the same ledger are unaffected.
    expect(await (await callRpc(sandbox.urls.rpc[1])).json()).toMatchObject({ result: 'ok' });
    // The url was read before the fault, so an answer here shows that the server came back on the
    // same port.
    await sandbox.setFault('rpc1', 'ok');
    expect(await (await callRpc(url)).json()).toMatchObject({ result: 'ok' });
  });

  test('hang accepts and never answers', async () => {
    await sandbox.setFault('rpc2', 'hang');
    // The name tells a hang from other failures: a refused connection rejects with another error,
    // and any answer within 300 ms would resolve.
    await expect(callRpc(sandbox.urls.rpc[1], AbortSignal.timeout(300))).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  test('http429 answers 429; garbage answers 200 with a body that is not JSON', async () => {
    await sandbox.setFault('rpc3', 'http429');
    expect((await callRpc(sandbox.urls.rpc[2])).status).toBe(429);
    await sandbox.setFault('rpc3', 'garbage');
    // The status alone looks like success, so a caller finds the fault only when it parses the
    // body.
    const response = await callRpc(sandbox.urls.rpc[2]);
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow();
  });

  test('slow answers correctly, after at least its delay', async () => {
    await sandbox.setFault('market', 'slow:150');
    const started = performance.now();
    const response = await fetch(
      `${sandbox.urls.market}/price/v3?ids=So11111111111111111111111111111111111111112`,
    );
    // Ten milliseconds under the 150 asked for, so a timer that fires slightly early does not fail
    // the test. There is no upper bound, so a busy machine passes.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(response.status).toBe(200);
  });

  // Each row brings its own check because the modes fail at different steps: down rejects the
  // fetch itself, while garbage resolves it and rejects only in json().
  test.each([
    ['down', (p: Promise<Response>) => expect(p).rejects.toThrow()],
    ['garbage', async (p: Promise<Response>) => expect((await p).json()).rejects.toThrow()],
  ] as const)(
    'the relayer alone can be put %s while the web origin serves the rest',
    async (mode, check) => {
      await sandbox.setFault('relayer', mode);
      await check(fetch(sandbox.urls.relayer));
      expect((await fetch(`${sandbox.urls.web}/marks/${STOCKS[0]!.mint}.png`)).status).toBe(200);
    },
  );

  test('nosig: the relayer names its key but answers a submission with ok and no signature', async () => {
    await sandbox.setFault('relayer', 'nosig');
    expect(await (await fetch(sandbox.urls.relayer)).json()).toMatchObject({ ok: true });
    const response = await fetch(sandbox.urls.relayer, { method: 'POST', body: '{"tx":"AA=="}' });
    // toEqual refuses extra fields, so a signature in the answer would fail here; the GET above
    // uses toMatchObject because it may carry more than ok.
    expect(await response.json()).toEqual({ ok: true });
  });

  // A null means the text is no mode: slow needs a number after its colon, and an unknown word is
  // not taken for ok.
  test.each([
    ['ok', 'ok'],
    ['slow:250', 'slow:250'],
    ['slow:', null],
    ['fast', null],
  ])('parses %p', (text, mode) => {
    expect(parseFaultMode(text)).toBe(mode);
  });
});

describe('the web origin', () => {
  test("each mint's metadata uri leads to an image the app reads, shows and keeps", async () => {
    const settings = settingsFrom(sandbox.settings);
    // Kept in a variable because the last check reads what the marks wrote into it.
    const plain = createMemoryStore();
    const marks = createTokenMarks({
      rpc: createRpc(settings.rpcUrls, settings.limits),
      plain,
      now: () => Date.now(),
      origins: settings.markOrigins,
      timeoutMs: 5_000,
    });
    const nvda = STOCKS[0]!;
    const image = `${sandbox.urls.web}/marks/${nvda.mint}.png`;
    // Token-2022's metadata inside the mint; the metadata program's account beside classic USDC.
    expect(await marks.imageOf(nvda.mint)).toBe(image);
    expect(await marks.imageOf(USDC_MINT)).toBe(`${sandbox.urls.web}/marks/${USDC_MINT}.png`);
    const unmarked = STOCKS.find((s) => s.symbol === UNMARKED_SYMBOL)!;
    expect(await marks.imageOf(unmarked.mint)).toBeNull();

    const png = await fetch(image);
    expect(png.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 are read as
    // text.
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect((await fetch(`${sandbox.urls.web}/marks/${unmarked.mint}.json`)).status).toBe(404);
    // The sandbox's images are on the app's own origin, which its policy allows.
    expect(contentSecurityPolicy(sandbox.settings)).toContain(
      `img-src 'self' data: blob: ${sandbox.urls.web}`,
    );
    // The imageOf calls above must come first: they are what fills this entry, one JSON object
    // keyed by mint.
    expect(JSON.parse(plain.items.get(STORAGE.tokenMarks.key)!)[nvda.mint].image).toBe(image);
  });

  test('serves the two files a phone reads to open claim links in the app', async () => {
    const apple = await fetch(`${sandbox.urls.web}/.well-known/apple-app-site-association`);
    expect(apple.headers.get('content-type')).toBe('application/json');
    // toMatchObject allows extra fields in an object but compares array lengths, so a second app
    // or path pattern would fail here.
    expect(await apple.json()).toMatchObject({
      applinks: {
        details: [{ appIDs: ['SANDBOX000.app.vesmo.wallet'], components: [{ '/': '/claim*' }] }],
      },
    });
    const android = await fetch(`${sandbox.urls.web}/.well-known/assetlinks.json`);
    expect(android.headers.get('content-type')).toBe('application/json');
    expect(await android.json()).toMatchObject([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.vesmo.wallet' },
      },
    ]);
  });
});
