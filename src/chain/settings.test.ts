/*
 * Checks the stock lookups and the addresses derived from the web app's URL. The catalogue cases
 * compare results with entries taken from `STOCKS` itself. The URL cases run `relayerRoutes`
 * alone, then through `settingsFrom`, where one changed `webAppUrl` must reach the relayer and the
 * first profile link.
 */
import { SANDBOX_SETTINGS } from './buildSettings';
import { relayerRoutes } from './relayer';
import { findStock, findStockByMint, settingsFrom, STOCKS, WSOL_MINT } from './settings';

const NVIDIA = STOCKS[0]!;
const ALPHABET = STOCKS.find((s) => s.ticker === 'GOOGL')!;

describe('the catalogue', () => {
  test('holds eight Token-2022 stocks in picker order, NVIDIA first', () => {
    expect(STOCKS.map((s) => s.ticker)).toEqual([
      'NVDA',
      'TSLA',
      'AAPL',
      'MSFT',
      'GOOGL',
      'META',
      'SPY',
      'QQQ',
    ]);
    for (const stock of STOCKS) expect(stock.symbol).toBe(`${stock.ticker}x`);
  });

  // Case is ignored and either ticker or symbol matches, but the whole query must: a trailing
  // space is not trimmed, and `GOOG` does not reach `GOOGL` as a prefix.
  test.each([
    ['NVDAx', NVIDIA],
    ['nvdax', NVIDIA],
    ['NvDa', NVIDIA],
    ['nvda', NVIDIA],
    ['GOOGL', ALPHABET],
    ['NVDA ', undefined],
    ['', undefined],
    ['GOOG', undefined],
    ['SOL', undefined],
  ])('findStock(%p)', (query, expected) => {
    expect(findStock(query)).toBe(expected);
  });

  // Unlike a ticker, a mint is matched with its case, since base58 tells capitals from small
  // letters.
  test.each([
    [NVIDIA.mint, NVIDIA],
    [NVIDIA.mint.toLowerCase(), undefined],
    [WSOL_MINT, undefined],
    ['', undefined],
  ])('findStockByMint(%p)', (mint, expected) => {
    expect(findStockByMint(mint)).toBe(expected);
  });
});

// Both routes come from one base; a URL of the claim route, as the relayer used to be given, names
// the same relayer.
test.each([
  ['http://localhost:4321', 'http://localhost:4321'],
  ['http://localhost:4321/', 'http://localhost:4321'],
  ['http://localhost:4321/api/claim', 'http://localhost:4321'],
  ['https://relay.example/gifts/api/claim/', 'https://relay.example/gifts'],
])('the relayer at %s answers under %s', (url, base) => {
  expect(relayerRoutes(url)).toEqual({
    claim: `${base}/api/claim`,
    sponsor: `${base}/api/sponsor`,
  });
});

describe('the web app base URL', () => {
  test('one value moves the relayer and the profile link with it', () => {
    const settings = settingsFrom({ ...SANDBOX_SETTINGS, webAppUrl: 'http://localhost:4321' });
    expect(settings.webAppUrl).toBe('http://localhost:4321');
    expect(relayerRoutes(settings.relayerUrl)).toEqual({
      claim: 'http://localhost:4321/api/claim',
      sponsor: 'http://localhost:4321/api/sponsor',
    });
    // The label is the URL's host, which keeps the port but drops the scheme.
    expect(settings.profileLinks[0]).toEqual({
      label: 'localhost:4321',
      url: 'http://localhost:4321',
    });
  });
});
