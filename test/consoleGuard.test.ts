/*
 * Pins down what `shortMessage` prints: key material gives way to a marker, while ordinary library
 * text keeps its wording up to the line and length limits.
 */
import { shortMessage } from './consoleGuard';

// Fakes, shaped as the real things are.
const SEED = '7tFsoGQ6Vnsnd2jJ9tpZ9XZ1w5r6D5zZbKdJd1pQHbzb';
const LINK = `http://localhost:8090/claim#s1:${SEED}`;
const HEX = 'ab'.repeat(32);
/**
 * Counts up in sevens modulo 256 (0, 7, 14 … 252, 3 …), so the list mixes one-, two- and
 * three-digit numbers as a real byte array does.
 */
const KEYPAIR_FILE = JSON.stringify(Array.from({ length: 64 }, (_, i) => (i * 7) % 256));

describe('what a failed test prints of a console message', () => {
  test.each([
    [
      'a claim link',
      [`Could not open ${LINK}`],
      `Could not open http://localhost:8090/claim‹hidden›`,
    ],
    ['a base58 seed', ['seed %s refused', SEED], 'seed ‹hidden› refused'],
    ['a hex key', [`key ${HEX}.`], 'key ‹hidden›.'],
    ['a keypair file', [`read ${KEYPAIR_FILE}`], 'read ‹hidden›'],
  ])('hides %s', (_, args, shown) => {
    expect(shortMessage(args)).toBe(shown);
  });

  test("keeps the library's words and formatting, cut to a few lines", () => {
    // After formatting there are seven non-blank lines, the first sentence plus these six; four
    // are kept, hence "3 more lines".
    const lines = ['line 1', '', 'line 2', 'line 3', 'line 4', 'line 5', 'line 6'];
    expect(
      shortMessage(['An update to %s was not wrapped.\n%s', 'ClaimScreen', lines.join('\n')]),
    ).toBe(
      [
        'An update to ClaimScreen was not wrapped.',
        'line 1',
        'line 2',
        'line 3',
        '  … 3 more lines',
      ].join('\n'),
    );
    expect(shortMessage(['no act '.repeat(50)])).toBe(`${'no act '.repeat(50).slice(0, 240)}…`);
  });
});
