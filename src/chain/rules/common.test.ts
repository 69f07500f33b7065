// The priority fee a draft pays, as the runtime charges it: the unit limit it sets, or what the
// runtime grants without one (a set number a non-budget instruction, to a most).
import {
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import { getTransferSolInstruction } from '@solana-program/system';
import { createNoopSigner, getAddressDecoder, type Instruction } from '@solana/kit';

import { priorityLamports } from './common';
import { readDraft } from './engine';

const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const other = getTransferSolInstruction({
  source: createNoopSigner(key(1)),
  destination: key(3),
  amount: 1n,
});
const price = (microLamports: bigint) => getSetComputeUnitPriceInstruction({ microLamports });
const limit = (units: number) => getSetComputeUnitLimitInstruction({ units });
const others = (n: number) => Array.from({ length: n }, () => other);

test.each<[string, Instruction[], bigint]>([
  ['no price', [limit(300_000), ...others(2)], 0n],
  ['a price at the limit set', [limit(300_000), price(1_000_000n), ...others(2)], 300_000n],
  // Two instructions besides the price: 400,000 units granted, not three times 200,000.
  ['a price and no limit, at what the runtime grants', [price(1_000_000n), ...others(2)], 400_000n],
  [
    'a price and no limit over eight instructions, at the most',
    [price(1_000_000n), ...others(8)],
    1_400_000n,
  ],
  ['a fraction of a lamport, rounded up', [limit(1), price(1n)], 1n],
])('%s', (_, instructions, lamports) => {
  expect(priorityLamports(readDraft({ instructions, signers: [] }))).toBe(lamports);
});
