/*
 * Checks the scanned-code reader against hand-written texts, with no QR picture in between. A
 * table pairs each text with the whole object it must read as, compared by deep equality, so an
 * extra field or a wrong amount fails as surely as a wrong kind. A property test then feeds the
 * same reader arbitrary strings, and a last check covers its length limit.
 */
import * as fc from 'fast-check';

import { encodeBase58 } from '@/wallet/base58';

import { readScannedCode, type ScannedCode } from './scannedCode';

/**
 * Bytes 1 to 32, so the text is the same on every run. Being 32 bytes long it passes both as a
 * claim secret and as an address, which the bare base58 case relies on.
 */
const SECRET = encodeBase58(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const LINK = `https://vesmo.example/claim#s1:${SECRET}`;
const ADDRESS = 'Gm8pXf6rTyrWa1BHuPkWy5i7Zsbk9V4nzRW1Z3TWAZGq';
const address = (lamports: bigint | null = null): ScannedCode => ({
  kind: 'address',
  address: ADDRESS,
  lamports,
});
/**
 * The link expected back is the scanned text itself, trimmed but not rebuilt from its secret.
 */
const claim = (link: string): ScannedCode => ({ kind: 'claim-link', link });
const unknown: ScannedCode = { kind: 'unknown' };

describe('what a scanned code is', () => {
  // The amount cases sit on the edges of nine decimals and a u64: 0.000000001 is exactly 1
  // lamport, while one more decimal place is refused. 18446744074 SOL would be
  // 18446744074000000000 lamports, just above the u64 maximum of 18446744073709551615.
  test.each<[string, string, ScannedCode]>([
    ['a claim link', LINK, claim(LINK)],
    ['a claim link with the whitespace a scanner leaves', ` ${LINK}\n`, claim(LINK)],
    [
      'a claim link of the older form, without the version',
      LINK.replace('s1:', ''),
      claim(LINK.replace('s1:', '')),
    ],
    ["the app's own scheme", `vesmo://claim#s1:${SECRET}`, claim(`vesmo://claim#s1:${SECRET}`)],
    // A damaged link still goes to the claim screen, which says it is damaged.
    [
      'a link whose fragment is no secret',
      'https://vesmo.example/claim#s1:0OIl',
      { kind: 'claim-link', link: 'https://vesmo.example/claim#s1:0OIl' },
    ],
    ['a page with no fragment', 'https://vesmo.example/claim', unknown],
    // 32 bytes of base58 are an address; a bare secret in a code is never taken for a gift.
    ['bare base58 of 32 bytes', SECRET, { kind: 'address', address: SECRET, lamports: null }],
    ['an address', ADDRESS, address()],
    ['base58 of 31 bytes', encodeBase58(new Uint8Array(31).fill(9)), unknown],
    ['an address with a character outside base58', `0${ADDRESS.slice(1)}`, unknown],
    ['a transfer request with no amount', `solana:${ADDRESS}`, address()],
    ['a transfer request in capitals', `SOLANA:${ADDRESS}?amount=1`, address(1_000_000_000n)],
    ['a whole amount', `solana:${ADDRESS}?amount=2`, address(2_000_000_000n)],
    [
      'a decimal amount, a label, a memo and a reference',
      `solana:${ADDRESS}?amount=0.000000001&label=Cafe&memo=hi&reference=${ADDRESS}`,
      address(1n),
    ],
    ['an amount of nothing', `solana:${ADDRESS}?amount=0`, address()],
    [
      "a token's amount: no SOL amount",
      `solana:${ADDRESS}?amount=5&spl-token=${ADDRESS}`,
      address(),
    ],
    ['more decimals than SOL has', `solana:${ADDRESS}?amount=0.0000000001`, unknown],
    ['a negative amount', `solana:${ADDRESS}?amount=-1`, unknown],
    ['an exponent', `solana:${ADDRESS}?amount=1e3`, unknown],
    ['a bare point', `solana:${ADDRESS}?amount=.5`, unknown],
    ['two amounts', `solana:${ADDRESS}?amount=1&amount=100`, unknown],
    ['more than a u64 of lamports', `solana:${ADDRESS}?amount=18446744074`, unknown],
    ['a transaction request', 'solana:https%3A%2F%2Fshop.example%2Fpay', unknown],
    ['a request with no address', 'solana:?amount=1', unknown],
    ['a web page', 'https://example.com/', unknown],
    ['empty', '', unknown],
  ])('%s', (_, scanned, read) => {
    expect(readScannedCode(scanned)).toEqual(read);
  });

  test('anything at all reads as some kind, and never throws', () => {
    // Random strings hardly ever start with the scheme, so the second generator adds it; without
    // it the transfer request branch would go almost untested.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string().map((s) => `solana:${s}`),
        ),
        (text) => {
          expect(['claim-link', 'address', 'unknown']).toContain(readScannedCode(text).kind);
        },
      ),
    );
    // Trimmed, this would be a good claim link. It reads as unknown because the length is measured
    // before trimming, and 5000 spaces exceed the limit of 4096.
    expect(readScannedCode(`${LINK}${' '.repeat(5000)}`)).toEqual(unknown);
  });
});
