// The one base58 codec (Bitcoin alphabet, leading zero bytes as "1"), shared by wallet seeds and
// claim keys. kit's codec does the arithmetic; this module turns its throws into values.
import { getBase58Decoder, getBase58Encoder } from '@solana/kit';

const toBytes = getBase58Encoder();
const toText = getBase58Decoder();

export function encodeBase58(bytes: Uint8Array): string {
  return toText.decode(bytes);
}

/** The decoded bytes, or null when the text holds a character outside the alphabet. */
export function decodeBase58(text: string): Uint8Array | null {
  try {
    return new Uint8Array(toBytes.encode(text));
  } catch {
    return null;
  }
}
