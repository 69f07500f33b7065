/*
 * Runs readRecipient over typed texts with one fixed own address, expecting either the accepted
 * address or the sentence of the refusal. Inputs are functions, awaited before the call, because a
 * derived address can only be computed asynchronously.
 */
import { getAddressDecoder, getProgramDerivedAddress, address } from '@solana/kit';

import { TOKEN_2022_PROGRAM } from './programs';
import { CANNOT_HOLD_TOKENS, NOT_AN_ADDRESS, OWN_ADDRESS, readRecipient } from './recipientAddress';

/**
 * The fill byte is not free to change: OWN and OTHER must both be curve points, since the
 * off-curve refusal comes before the own-address one and would hide it.
 */
const onCurve = (byte: number) => getAddressDecoder().decode(new Uint8Array(32).fill(byte));
const OWN = onCurve(3);
const OTHER = onCurve(9);

test.each<[string, () => Promise<string> | string, string | null]>([
  ['nothing but spaces', () => '   ', NOT_AN_ADDRESS],
  ['a word', () => 'alice', NOT_AN_ADDRESS],
  ['a base58 text of the wrong length', () => OTHER.slice(0, -3), NOT_AN_ADDRESS],
  ['a letter base58 has not (0, O, I, l)', () => `0${OTHER.slice(1)}`, NOT_AN_ADDRESS],
  [
    'an address with a character inside changed to a space',
    () => `${OTHER.slice(0, 10)} ${OTHER.slice(11)}`,
    NOT_AN_ADDRESS,
  ],
  [
    "a program's derived address",
    async () =>
      (
        await getProgramDerivedAddress({
          programAddress: address(TOKEN_2022_PROGRAM),
          seeds: ['x'],
        })
      )[0],
    CANNOT_HOLD_TOKENS,
  ],
  ["this wallet's own address", () => OWN, OWN_ADDRESS],
  ["this wallet's own, pasted with spaces", () => ` ${OWN}\n`, OWN_ADDRESS],
  ['another wallet, pasted with spaces', () => `  ${OTHER} `, null],
])('%s', async (_, typed, sentence) => {
  // A null sentence marks acceptance, where the returned address must have lost its pasted spaces.
  const read = readRecipient(await typed(), OWN);
  if (sentence === null) expect(read).toEqual({ ok: true, address: OTHER });
  else expect(read).toMatchObject({ ok: false, sentence });
});
