// The address lookup table program's account layout: a 56-byte header, then 32-byte addresses.
import { getAddressDecoder, getAddressEncoder, type Address } from '@solana/kit';

export const LOOKUP_TABLE_PROGRAM = 'AddressLookupTab1e1111111111111111111111111' as Address;
const HEADER = 56;
/**
 * The largest 64-bit value, stored as the deactivation slot of a table that has not been
 * deactivated.
 */
const ACTIVE = 0xffffffffffffffffn;

export type LookupTable = {
  addresses: Address[];
  authority: Address | null;
  deactivationSlot: bigint;
  lastExtendedSlot: bigint;
  lastExtendedSlotStartIndex: number;
};

/**
 * Header offsets, little-endian: type tag at 0, deactivation slot at 4, last extended slot at 12,
 * start index at 20, authority flag at 21, authority at 22 to 53. Bytes 54 and 55 stay zero, as
 * does the authority when it is null.
 */
export function encodeLookupTable(addresses: Address[], authority: Address | null): Uint8Array {
  const data = new Uint8Array(HEADER + 32 * addresses.length);
  const view = new DataView(data.buffer);
  view.setUint32(0, 1, true); // ProgramState::LookupTable
  view.setBigUint64(4, ACTIVE, true);
  view.setBigUint64(12, 0n, true);
  data[20] = 0;
  if (authority) {
    data[21] = 1;
    data.set(getAddressEncoder().encode(authority), 22);
  }
  addresses.forEach((a, i) => data.set(getAddressEncoder().encode(a), HEADER + 32 * i));
  return data;
}

export function decodeLookupTable(data: Uint8Array): LookupTable | null {
  // Rejects a partial trailing address: 120 bytes hold two addresses, 121 give null.
  if (data.length < HEADER || (data.length - HEADER) % 32 !== 0) return null;
  // Passing byteOffset matters when data is a slice of a larger buffer; without it the reads would
  // start at that buffer's beginning.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (view.getUint32(0, true) !== 1) return null;
  const decoder = getAddressDecoder();
  const addresses: Address[] = [];
  for (let at = HEADER; at < data.length; at += 32)
    addresses.push(decoder.decode(data.subarray(at, at + 32)));
  return {
    addresses,
    authority: data[21] === 1 ? decoder.decode(data.subarray(22, 54)) : null,
    deactivationSlot: view.getBigUint64(4, true),
    lastExtendedSlot: view.getBigUint64(12, true),
    lastExtendedSlotStartIndex: data[20]!,
  };
}
