/*
 * Tests which answer a kept-fresh value shows when reads overlap, lag, fail or are replaced by
 * another read. The table runs through overlap, which controls the order of the answers; the last
 * two tests call load directly to see its result, the slot passed to each read and the slot kept.
 */
import type { Slotted } from '@/chain/slots';

import { freshValue, type SlottedRead } from './freshValue';

type Answer = { value: string; slot: bigint | null } | 'fails';

/**
 * Begins one read per answer, in order, then lets them answer in `order` (indices into `answers`):
 * what shows at the end.
 */
async function overlap(answers: Answer[], order: number[]) {
  const fresh = freshValue('initial');
  // One gate per answer. The promise's executor runs at once, so `open` is set before it is
  // returned.
  const gates = answers.map(() => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  });
  let next = 0;
  const read: SlottedRead<string> = async () => {
    // Taken before the wait, so a read keeps the number of its beginning, whatever order the gates
    // open in.
    const mine = next++;
    await gates[mine]!.opened;
    const answer = answers[mine]!;
    if (answer === 'fails') throw new Error('down');
    return answer as Slotted<string>;
  };
  // All reads begin before any gate opens, which is what makes them overlap.
  const loads = answers.map(() => fresh.load(read));
  for (const i of order) {
    gates[i]!.open();
    // Waiting here lets one answer land before the next gate opens. It also means that a load must
    // not reject when its read fails, or the row would fail.
    await loads[i];
  }
  return fresh.value;
}

const at = (value: string, slot: bigint | null) => ({ value, slot });

describe('what a kept-fresh read shows', () => {
  // The numbers are the order of answering. In the row with three answers, 'unslotted' replaces
  // 'new', yet 105 remains the slot to beat, so 'lagging' at 100 is turned away.
  test.each<[string, Answer[], number[], string]>([
    ['a newer slot replaces what is shown', [at('a', 100n), at('b', 105n)], [0, 1], 'b'],
    [
      'an older slot never replaces a newer one, though its read began later',
      [at('new', 105n), at('lagging', 100n)],
      [0, 1],
      'new',
    ],
    [
      'an earlier read of a newer slot replaces a later one of an older slot',
      [at('new', 105n), at('lagging', 100n)],
      [1, 0],
      'new',
    ],
    ['of one slot, the read begun later stays', [at('a', 100n), at('b', 100n)], [1, 0], 'b'],
    ['without slots, the read begun later stays', [at('a', null), at('b', null)], [1, 0], 'b'],
    [
      'an answer without a slot does not lower the slot an older answer must beat',
      [at('new', 105n), at('unslotted', null), at('lagging', 100n)],
      [0, 1, 2],
      'unslotted',
    ],
    ['a failed read changes nothing', [at('a', 100n), 'fails'], [0, 1], 'a'],
    ['a failed read does not stop an earlier one', [at('a', 100n), 'fails'], [1, 0], 'a'],
  ])('%s', async (_, answers, order, shown) => {
    expect(await overlap(answers, order)).toBe(shown);
  });

  test('each read asks for no older slot than the newest shown, and the slot never goes down', async () => {
    const fresh = freshValue('initial');
    const asked: (bigint | null)[] = [];
    const answers = [at('a', 100n), at('b', 99n), at('c', null), at('d', 107n)];
    const read: SlottedRead<string> = async (since) => (asked.push(since), answers.shift()!);
    const landed = [];
    // One at a time: 'a' sets the slot to 100, 'b' at 99 does not land, 'c' lands without moving
    // the slot, and 'd' raises it to 107.
    for (let i = 0; i < 4; i++) landed.push(await fresh.load(read));
    expect(landed).toEqual([true, false, true, true]);
    expect(asked).toEqual([null, 100n, 100n, 100n]);
    expect([fresh.value, fresh.slot]).toEqual(['d', 107n]);
  });

  test('a new read starts over: its older slot shows, and the previous read never lands again', async () => {
    const fresh = freshValue('initial');
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    const first: SlottedRead<string> = async () => at('first', 200n);
    const stalled: SlottedRead<string> = async () => (await late, at('stalled', 300n));
    await fresh.load(first);
    // Not awaited, as it cannot finish before release is called.
    const left = fresh.load(stalled);
    // Puts the slot it was given into its value, so 'other since null' shows that the 200 reached
    // before was dropped.
    const other: SlottedRead<string> = async (since) => at(`other since ${since}`, 50n);
    expect(await fresh.load(other)).toBe(true);
    release();
    // Slot 300 is above 50, but it belongs to the read that was replaced, so it must not land.
    expect(await left).toBe(false);
    expect([fresh.value, fresh.slot]).toEqual(['other since null', 50n]);
  });
});
