// Every rule of a sponsored transaction against a row that only it refuses: a send and a sell that
// pass, each bent one way. Each refusal happens before the relayer asks anything of its node or
// its market.
import {
  getRequestHeapFrameInstruction,
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import {
  getAdvanceNonceAccountInstruction,
  getTransferSolInstruction,
} from '@solana-program/system';
import { getCreateAssociatedTokenIdempotentInstruction } from '@solana-program/token-2022';
import { AccountRole, createNoopSigner, type Address, type Instruction } from '@solana/kit';

import { countFigure } from '../../test/suiteFigures';
import { checkTransaction } from '../action';
import { sponsorAction, type SponsorRuleCode } from '../actions/sponsor';
import { Relayer } from '../relayer';

import {
  fixture,
  LIFETIME,
  NVDA,
  OPTIONS,
  TSLA,
  USDC,
  type Fixture,
} from './support/sponsorFixture';
import { ata, signSponsored } from './support/sponsored';

const program = (ix: Instruction, programAddress: string): Instruction => ({
  ...ix,
  programAddress: programAddress as Address,
});
const before = (ixs: Instruction[], at: number, ix: Instruction) => [
  ...ixs.slice(0, at),
  ix,
  ...ixs.slice(at),
];

type Case = [string, SponsorRuleCode | 'passes', (f: Fixture) => Promise<Instruction[]>];

// A send: create (0), transfer (1), repayment (2), [close (3)]. A sell: budget (0), create (1),
// stock in (2), USDC out (3), repayment (4).
const CASES: Case[] = [
  ['a send of USDC repaid in USDC', 'passes', (f) => f.send()],
  [
    'a send of NVDA that closes the emptied holding',
    'passes',
    (f) => f.send(NVDA, { close: true }),
  ],
  ['a sell of NVDA repaid in USDC', 'passes', (f) => f.sell()],

  [
    'a durable nonce',
    'durable-nonce',
    async (f) => [
      getAdvanceNonceAccountInstruction({
        nonceAccount: f.stranger.address,
        nonceAuthority: f.holder,
      }),
      ...(await f.send()),
    ],
  ],
  [
    'SOL sent by the holder',
    'sol-shape',
    async (f) => [
      ...(await f.send()),
      getTransferSolInstruction({ source: f.holder, destination: f.receiver, amount: 1n }),
    ],
  ],
  [
    'an instruction of a program off the list beside a send',
    'program-not-allowed',
    async (f) => [...(await f.send()), program((await f.send())[1]!, f.stranger.address)],
  ],
  [
    'an instruction of a program off the list inside the swap',
    'program-not-allowed',
    async (f) => {
      const ixs = await f.sell();
      return ixs.map((ix, i) => (i === 2 ? program(ix, f.stranger.address) : ix));
    },
  ],
  [
    'a heap frame asked for',
    'compute-budget',
    async (f) => [getRequestHeapFrameInstruction({ bytes: 64 * 1024 }), ...(await f.send())],
  ],
  [
    'a unit limit after the swap',
    'compute-budget',
    async (f) => before(await f.sell(), 3, getSetComputeUnitLimitInstruction({ units: 1 })),
  ],
  [
    'a priority fee past what it pays',
    'priority-fee',
    async (f) => [
      getSetComputeUnitLimitInstruction({ units: 1_000_000 }),
      getSetComputeUnitPriceInstruction({ microLamports: 100_001n }),
      ...(await f.send()),
    ],
  ],
  [
    'a sell whose last instruction is no transfer',
    'repayment-shape',
    async (f) => {
      const ixs = await f.sell();
      return [...ixs.slice(0, 4), ixs[1]!];
    },
  ],
  [
    'a send whose account the relayer makes is not the receiver’s',
    'send-accounts',
    async (f) => {
      const ixs = await f.send();
      const create = ixs[0]!;
      return [
        {
          ...create,
          accounts: create.accounts!.map((m, i) =>
            i === 1 ? { ...m, address: f.stranger.address } : m,
          ),
        },
        ...ixs.slice(1),
      ];
    },
  ],
  [
    "a close of the relayer's own account",
    'close-accounts',
    async (f) => {
      const ixs = await f.send(USDC, { close: true });
      const close = ixs[3]!;
      const own = await ata(f.relayer.address, USDC);
      return [
        ...ixs.slice(0, 3),
        {
          ...close,
          accounts: close.accounts!.map((m, i) => (i === 0 ? { ...m, address: own } : m)),
        },
      ];
    },
  ],
  [
    'a send to the relayer itself',
    'relayer-role',
    (f) => f.send(USDC, { receiver: f.relayer.address }),
  ],
  [
    'a sell that makes an account for someone else on the relayer',
    'relayer-role',
    async (f) => {
      const ixs = await f.sell();
      return before(
        ixs,
        2,
        getCreateAssociatedTokenIdempotentInstruction({
          payer: createNoopSigner(f.relayer.address),
          ata: await ata(f.stranger.address, USDC),
          owner: f.stranger.address,
          mint: USDC.mint,
          tokenProgram: USDC.program,
        }),
      );
    },
  ],
  [
    'the relayer named writable in the swap',
    'relayer-role',
    async (f) => {
      const ixs = await f.sell();
      const swap = ixs[3]!;
      return ixs.map((ix, i) =>
        i === 3
          ? {
              ...swap,
              accounts: [
                ...swap.accounts!.slice(0, 3),
                { address: f.relayer.address, role: AccountRole.WRITABLE },
              ],
            }
          : ix,
      );
    },
  ],
  [
    'a third signer',
    'signer-count',
    async (f) => {
      const ixs = await f.sell();
      const swap = ixs[3]!;
      return ixs.map((ix, i) =>
        i === 3
          ? {
              ...swap,
              accounts: swap.accounts!.map((m, p) =>
                p === 3
                  ? ({
                      address: f.stranger.address,
                      role: AccountRole.READONLY_SIGNER,
                      signer: f.stranger,
                    } as never)
                  : m,
              ),
            }
          : ix,
      );
    },
  ],
  ['a send repaid in a token it does not take', 'repayment-mint', (f) => f.send(TSLA)],
  ['a sell repaid in a stock', 'repayment-mint', async (f) => f.sell(await f.repay(NVDA))],
  [
    'a repayment into another account',
    'repayment-account',
    async (f) => f.sell(await f.repay(USDC, { to: await ata(f.stranger.address, USDC) })),
  ],
  [
    "a repayment out of an account not the holder's",
    'repayment-source',
    async (f) => f.sell(await f.repay(USDC, { from: await ata(f.stranger.address, USDC) })),
  ],
  [
    'a sell of no stock: the swap spends a token of no catalogue mint',
    'sell-input',
    async (f) => {
      const ixs = await f.sell();
      const swap = ixs[2]!;
      return ixs.map((ix, i) =>
        i === 2
          ? {
              ...swap,
              accounts: swap.accounts!.map((m, p) =>
                p === 1 ? { ...m, address: f.stranger.address } : m,
              ),
            }
          : ix,
      );
    },
  ],
];

/** A node that notes what it is asked and answers nothing. */
function watchedNode() {
  const asked: string[] = [];
  const rpc = new Proxy(
    {},
    {
      get: (_, method: string) => () => {
        asked.push(method);
        return { send: () => Promise.reject(new Error('not reachable in this test')) };
      },
    },
  );
  return { rpc: rpc as never, asked };
}

test.each(CASES)('%s: %s', async (_, expected, make) => {
  const f = await fixture();
  const tx = await signSponsored(LIFETIME, f.relayer.address, await make(f));
  const pricing = { rates: jest.fn(), minimumOut: jest.fn() };
  const action = sponsorAction(
    OPTIONS,
    {
      relayer: f.relayer.address,
      rentFor: () => Promise.reject(new Error('no node')),
      now: Date.now,
    },
    pricing,
  );
  const checked = await checkTransaction(action, tx, f.relayer.address);
  if (expected === 'passes') {
    expect(checked).toMatchObject({ ok: true });
    return;
  }
  countFigure('relayer attacks tried');
  expect(checked).toMatchObject({
    ok: false,
    code: expected,
    error: expect.stringMatching(/^[A-Z].*\.$/),
  });
  expect(pricing.rates).not.toHaveBeenCalled();
  // Through the relayer: refused by the same rule before any read, price, simulation or send.
  const node = watchedNode();
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const relayer = new Relayer({
    rpc: node.rpc,
    signer: f.relayer,
    allowedMints: new Set([NVDA.mint]),
    sponsor: OPTIONS,
  });
  const answer = await relayer.run(relayer.sponsor!, { transaction: tx });
  expect(answer).toMatchObject({ status: 400, body: { ok: false, code: expected } });
  expect(node.asked).toEqual([]);
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
  countFigure('relayer attacks refused');
});
