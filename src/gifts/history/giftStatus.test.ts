/*
 * Checks closedStatus with a table of cases, using plain values and no node or storage. Each row
 * gives a name, the gift's take-back record, its key's history, the signatures of claims received
 * here and the expected status.
 */
import type { SignatureInfo } from '@/chain/signatures';

import { closedStatus } from './giftStatus';

const made = 'made';
/**
 * The block time is the same throughout, so only a transaction's place in the array, newest first,
 * says which is later.
 */
const ok = (signature: string): SignatureInfo => ({ signature, blockTime: 1, err: null });
const failed = (signature: string): SignatureInfo => ({
  signature,
  blockTime: 1,
  err: { InstructionError: [0, { Custom: 1 }] },
});

describe('closedStatus: judged by the newest transaction that succeeded', () => {
  // With failed back, ok claim, ok made, the failure is skipped and claim is judged: it matches
  // neither the take-back nor a received signature, so the gift reads as claimed.
  const cases: [
    string,
    { takeBack?: { txSig: string; byHand?: true } },
    SignatureInfo[],
    string[],
    ReturnType<typeof closedStatus>,
  ][] = [
    ['someone claimed it', {}, [ok('claim'), ok(made)], [], { kind: 'claimed' }],
    [
      'the end-date take-back landed',
      { takeBack: { txSig: 'back' } },
      [ok('back'), ok(made)],
      [],
      { kind: 'taken-back', expired: true },
    ],
    [
      'the end-date take-back failed after the recipient claimed',
      { takeBack: { txSig: 'back' } },
      [failed('back'), ok('claim'), ok(made)],
      [],
      { kind: 'claimed' },
    ],
    [
      'taken back by hand',
      { takeBack: { txSig: 'back', byHand: true } },
      [ok('back'), ok(made)],
      [],
      { kind: 'taken-back' },
    ],
    [
      'an older build kept the take-back as a claim received here',
      {},
      [ok('back'), ok(made)],
      ['back'],
      { kind: 'taken-back' },
    ],
    [
      'a claim received here that failed changes nothing',
      {},
      [failed('back'), ok('claim'), ok(made)],
      ['back'],
      { kind: 'claimed' },
    ],
    ['only failed tries after it was made: a node behind', {}, [failed('x'), ok(made)], [], null],
    ['nothing after it was made', {}, [ok(made)], [], null],
    ['no history at all', {}, [], [], null],
  ];
  it.each(cases)('%s', (_, gift, history, received, expected) => {
    expect(closedStatus({ txSig: made, ...gift }, history, new Set(received))).toEqual(expected);
  });
});
