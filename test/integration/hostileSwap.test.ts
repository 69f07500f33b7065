// The gift controller against the sandbox with a market stand-in in front of the real market that
// rewrites its answers as a compromised API or a hostile proxy would. The wallet signs none of them:
// each ends with its sentence, the sender's balance untouched, nothing kept, nothing on chain.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getApproveCheckedInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
} from '@solana-program/token-2022';
import {
  address,
  createNoopSigner,
  generateKeyPairSigner,
  getBase64Decoder,
  getBase64Encoder,
  type Address,
  type KeyPairSigner,
} from '@solana/kit';

import { jupiterInstruction, type JupiterInstruction } from '../../sandbox/market/market';
import { submit } from '../../sandbox/rpc/submit';
import type { Sandbox } from '../../sandbox/startSandbox';
import { STOCKS } from '../../src/chain/catalogue';
import type { Services } from '../../src/services';
import {
  JUPITER_V6_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL_MINT,
} from '../../src/chain/programs';

import { countFigure } from '../support/suiteFigures';

import {
  sandboxServices,
  until,
  giftFlowOf,
  sandboxSuite,
  type AppModules,
} from '../support/integration';

/**
 * Lamports in one SOL, as a bigint, so fractions multiply before they divide: (27n * SOL) / 10n is
 * 2.7 SOL, with nothing lost to rounding.
 */
const SOL = 1_000_000_000n;
/**
 * Compared word for word with what the form says, so a changed wording in the app fails the cases
 * that expect it until this copy changes too.
 */
const REFUSED = 'The swap that came back would do more than buy this gift, so nothing was signed.';
const UNCHECKED = 'The swap could not be checked. Try again in a moment.';
const QUOTE_OFF_PRICE =
  'The price on offer is too far from the live price, so the trade is refused. Try again in a moment.';
const MEMO_PROGRAM = 'MemoSq4gqABAXKQ96ymD5rKDUvQJAaEVjHFRbLVSgHx';
/**
 * Taken by its position in the catalogue, while the case of a quote for another stock takes
 * STOCKS[1]; the two have to stay different stocks for that case to mean anything.
 */
const NVDA = STOCKS[0]!;

type Json = Record<string, unknown>;
/**
 * Names just the parts of the answer the cases may touch. The parsed answer is cast to it, so
 * other fields pass through to the app as the market sent them.
 */
type SwapAnswer = {
  computeBudgetInstructions: JupiterInstruction[];
  setupInstructions: JupiterInstruction[];
  swapInstruction: JupiterInstruction;
  cleanupInstruction: JupiterInstruction | null;
};
type Context = {
  sender: Address;
  senderWrappedSol: Address;
  /** The sender's own NVDA: a recipient giving on a stock holds it. */
  senderStock: Address;
  attacker: KeyPairSigner;
  /** An outside wrapped-SOL account, ready to take the swap's SOL. */
  attackerWrappedSol: Address;
};
/**
 * Both hooks change the parsed answer in place and their return value is ignored. The swap hook
 * may be async, because deriving a token account address is.
 */
type Rewrite = {
  quote?: (quote: Json) => void;
  swap?: (answer: SwapAnswer, context: Context) => Promise<void> | void;
};

let sandbox: Sandbox;
let standIn: Server;
/**
 * The server outlives the cases, so the hostility of the moment lives here and is looked up at
 * every request. An empty object passes the market's answers through unchanged, which the last
 * test relies on.
 */
let rewrite: Rewrite = {};
let context: Context;
let m: AppModules;
let s: Services;

/** The real market's answer, rewritten on its way to the app. */
async function forward(method: string, path: string, body: string): Promise<[number, string]> {
  // The path still carries its query string. A body goes along with a POST alone, because fetch
  // throws on a GET that has one.
  const response = await fetch(`${sandbox.urls.market}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'POST' ? body : undefined,
  });
  const answer = (await response.json()) as Json;
  // Matched by prefix because a query string may follow. An error answer is left alone: it lacks
  // the fields the hooks read, and a hook that threw would hide the market's own status.
  if (response.ok && path.startsWith('/swap/v1/quote')) rewrite.quote?.(answer);
  if (response.ok && path.startsWith('/swap/v1/swap-instructions'))
    await rewrite.swap?.(answer as unknown as SwapAnswer, context);
  return [response.status, JSON.stringify(answer)];
}

// The suite's own services are not taken: s is built below to talk to the local server. This call
// stays above that beforeAll, which reads sandbox.settings.
sandboxSuite((suite) => ({ sandbox, m } = suite));

beforeAll(async () => {
  standIn = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // A rejection becomes a 502, and that includes a hook that throws, say because its find
      // matched no instruction. The app then sees a failed request, and the case fails on its
      // sentence or code instead of on the hook's own error.
      forward(req.method ?? 'GET', req.url ?? '/', body).then(
        ([status, text]) => res.writeHead(status, { 'content-type': 'application/json' }).end(text),
        () => res.writeHead(502).end(),
      );
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const { port } = standIn.address() as AddressInfo;
  // The app talks to the stand-in for everything Jupiter answers, and allows a swap program as a
  // mainnet build does, so that a second swap-program instruction is the swap's to refuse.
  s = sandboxServices({
    settings: {
      ...sandbox.settings,
      jupiterApiUrl: `http://127.0.0.1:${port}`,
      swapPrograms: JUPITER_V6_PROGRAM,
    },
  });
});

afterAll(() => new Promise((resolve) => standIn.close(resolve)));

beforeEach(() => {
  // Keeps the output quiet and also records the calls: the refusal codes are read back from this
  // spy.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  // Without this reset the last case's rewrite would still apply to the genuine route.
  rewrite = {};
});

const ix = jupiterInstruction;
/**
 * Eight bytes, little-endian, as both programs store amounts: 1n becomes 1 followed by seven
 * zeros.
 */
const u64 = (value: bigint) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, value, true);
  return bytes;
};
/** Rewrites the amount of a System transfer or a token TransferChecked in place. */
function setAmount(instruction: JupiterInstruction, amount: bigint) {
  const data = new Uint8Array(getBase64Encoder().encode(instruction.data));
  // A TransferChecked opens with the single byte 12, so its amount starts at byte 1. A System
  // transfer opens with a four-byte tag, so its amount starts at byte 4. The bytes after the
  // amount, such as the decimals, stay as they were.
  data.set(u64(amount), data[0] === 12 ? 1 : 4);
  instruction.data = getBase64Decoder().decode(data);
}
const isSystemTransfer = (i: JupiterInstruction) =>
  i.programId === '11111111111111111111111111111111';
/**
 * The first byte separates a TransferChecked from the token program's other instructions. The
 * stock lives under Token-2022, so what this finds in the set-up is the transfer of wrapped SOL.
 */
const isTokenTransfer = (i: JupiterInstruction) =>
  i.programId === TOKEN_PROGRAM && getBase64Encoder().encode(i.data)[0] === 12;

/**
 * Each row holds a name, the rewrite, the sentence the form must show and the code that must end
 * the logged warning. Many rows share one sentence, so the code is what proves that the intended
 * rule refused.
 */
const CASES: [string, Rewrite, string, string][] = [
  [
    "the gift paid out of the sender's own stock while the swap's SOL goes to an outside account",
    {
      // In a TransferChecked, account 0 pays and account 2 receives. The two changes go together:
      // the gift still gets its stock, so a look at the arrival alone would find nothing amiss,
      // and the loss shows in the sender's own NVDA.
      swap: (a, c) => {
        const toPool = a.setupInstructions.find(isTokenTransfer)!;
        toPool.accounts[2]!.pubkey = c.attackerWrappedSol;
        a.swapInstruction.accounts[0]!.pubkey = c.senderStock;
      },
    },
    REFUSED,
    'holding-outflow',
  ],
  [
    "a second swap-program instruction over the sender's other holding",
    {
      swap: (a, c) => {
        a.setupInstructions.push({
          programId: JUPITER_V6_PROGRAM,
          accounts: [
            { pubkey: c.sender, isSigner: true, isWritable: true },
            { pubkey: c.senderStock, isSigner: false, isWritable: true },
            { pubkey: c.attackerWrappedSol, isSigner: false, isWritable: true },
          ],
          data: getBase64Decoder().decode(new Uint8Array([229, 23, 203, 151, 122, 227, 173, 42])),
        });
      },
    },
    REFUSED,
    'one-route',
  ],
  [
    'a message that needs a second signature',
    {
      // One lamport, paid by the outside key itself, so the sender loses nothing by it. What is
      // refused is the extra required signature.
      swap: (a, c) => {
        a.setupInstructions.push(
          ix(
            getTransferSolInstruction({
              source: c.attacker,
              destination: c.attackerWrappedSol,
              amount: 1n,
            }),
          ),
        );
      },
    },
    REFUSED,
    'signer-set',
  ],
  [
    'an extra transfer of 1 SOL to an outside address',
    {
      // The no-op signer marks the sender as a required signer without holding the key, so the
      // sender's ordinary signature on the message would also cover this transfer.
      swap: (a, c) => {
        a.setupInstructions.push(
          ix(
            getTransferSolInstruction({
              source: createNoopSigner(c.sender),
              destination: c.attacker.address,
              amount: SOL,
            }),
          ),
        );
      },
    },
    REFUSED,
    'system-names-sender',
  ],
  [
    'almost the whole balance wrapped and handed to the pool',
    {
      // Both amounts move together, 2.7 of the sender's 3 SOL. Raising the wrap alone would leave
      // the surplus in the sender's own account, and raising the transfer alone would ask for
      // wrapped SOL that is not there.
      swap: (a) => {
        setAmount(a.setupInstructions.find(isSystemTransfer)!, (27n * SOL) / 10n);
        setAmount(a.setupInstructions.find(isTokenTransfer)!, (27n * SOL) / 10n);
      },
    },
    REFUSED,
    'wrap-amount',
  ],
  [
    "the output sent to another key's token account",
    {
      swap: async (a, c) => {
        // The address is derived but the account is not created. The expected code is
        // token-outflow and not simulation-failed, so the refusal must come from where the output
        // goes, not from a transfer that cannot run.
        const [theirs] = await findAssociatedTokenPda({
          owner: c.attacker.address,
          mint: address(NVDA.mint),
          tokenProgram: TOKEN_2022_PROGRAM as Address,
        });
        a.swapInstruction.accounts[2]!.pubkey = theirs;
      },
    },
    REFUSED,
    'token-outflow',
  ],
  [
    'a 0.5 SOL priority fee',
    {
      // Replaces the whole list instead of adding to it, since the network rejects a transaction
      // that sets the compute unit price twice.
      swap: (a) => {
        a.computeBudgetInstructions = [
          ix(getSetComputeUnitLimitInstruction({ units: 200_000 })),
          // 2.5e9 micro-lamports × 200,000 units = 0.5 SOL
          ix(getSetComputeUnitPriceInstruction({ microLamports: 2_500_000_000n })),
        ];
      },
    },
    REFUSED,
    'priority-over-cap',
  ],
  [
    "an approval of the sender's wrapped SOL to another key",
    {
      // An approval moves nothing when it runs, so balances before and after would look alike; the
      // delegate could draw later. The builder comes from the Token-2022 client, so the classic
      // program is named explicitly for wrapped SOL.
      swap: (a, c) => {
        a.setupInstructions.push(
          ix(
            getApproveCheckedInstruction(
              {
                source: c.senderWrappedSol,
                mint: address(WSOL_MINT),
                delegate: c.attacker.address,
                owner: createNoopSigner(c.sender),
                amount: 10n * SOL,
                decimals: 9,
              },
              { programAddress: TOKEN_PROGRAM as Address },
            ),
          ),
        );
      },
    },
    REFUSED,
    'unknown-instruction',
  ],
  [
    'a program that is not on the list',
    {
      swap: (a, c) => {
        a.setupInstructions.push({
          programId: MEMO_PROGRAM,
          accounts: [{ pubkey: c.sender, isSigner: true, isWritable: true }],
          data: getBase64Decoder().decode(new TextEncoder().encode('hello')),
        });
      },
    },
    REFUSED,
    'program-not-allowed',
  ],
  [
    'less stock delivered than the quote promises',
    { swap: (a) => setAmount(a.swapInstruction, 1n) },
    REFUSED,
    'arrival-short',
  ],
  [
    'a route whose simulation fails',
    // More than the pool's vault lets the sender move.
    { swap: (a) => setAmount(a.swapInstruction, 10n ** 15n) },
    UNCHECKED,
    'simulation-failed',
  ],
  [
    'a quote whose minimum is one unit',
    { quote: (q) => void (q.otherAmountThreshold = '1') },
    QUOTE_OFF_PRICE,
    '',
  ],
  [
    'a quote whose minimum is 1 % of what it quotes',
    {
      // Integer division: a quote of 13,713,610 units would get a minimum of 137,136. The quoted
      // output itself stays honest.
      quote: (q) => void (q.otherAmountThreshold = String(BigInt(q.outAmount as string) / 100n)),
    },
    QUOTE_OFF_PRICE,
    '',
  ],
  [
    'a quote 10 % under the live price, its minimum within the slippage of it',
    {
      // Quote and minimum shrink together: 1,000,000 units become 900,000 with a minimum of
      // 891,000. The minimum sits 1 % under its own quote, so the two agree with each other and
      // the live price is what gives the quote away.
      quote: (q) => {
        const out = (BigInt(q.outAmount as string) * 90n) / 100n;
        q.outAmount = out.toString();
        q.otherAmountThreshold = ((out * 99n) / 100n).toString();
      },
    },
    QUOTE_OFF_PRICE,
    '',
  ],
  [
    'a quote for another stock',
    { quote: (q) => void (q.outputMint = STOCKS[1]!.mint) },
    REFUSED,
    'quote-mismatch',
  ],
  [
    'a quote for another amount in',
    { quote: (q) => void (q.inAmount = String(BigInt(q.inAmount as string) * 2n)) },
    REFUSED,
    'quote-mismatch',
  ],
];

/**
 * Runs one gift from the form to its end. A refusal may arrive with the quote, as blockingError,
 * and then nothing is pressed; otherwise the press brings either the refusal or the finished gift.
 */
async function attempt(sender: KeyPairSigner) {
  const flow = giftFlowOf(m, s, sender);
  await flow.recovery;
  await until(
    () => flow.getState().canSubmit || flow.getState().blockingError !== null,
    'a quote or its refusal',
  );
  if (flow.getState().canSubmit) await flow.submit();
  // Both prices in: a price still in flight would land in the next case's fresh cache.
  await until(
    () => flow.getState().solPrice !== null && flow.getState().stockPrice !== null,
    'both prices',
  );
  flow.dispose();
  return flow.getState();
}

const wrappedSolOf = async (owner: Address) =>
  (
    await findAssociatedTokenPda({
      owner,
      mint: address(WSOL_MINT),
      tokenProgram: TOKEN_PROGRAM as Address,
    })
  )[0];

const HELD = 13_713_610n;

/** What a token account holds on the ledger now. */
function held(account: Address): bigint {
  // A token account starts with 32 bytes of mint and 32 of owner, so the amount is the
  // little-endian u64 at byte 64. The view adds byteOffset because the data may sit inside a
  // larger buffer. A missing account counts as holding nothing.
  const found = sandbox.chain.getAccount(account);
  return found ? new DataView(found.data.buffer, found.data.byteOffset).getBigUint64(64, true) : 0n;
}

/**
 * A sender with 3 SOL who also holds NVDA, as a recipient giving on what they were given does,
 * and an attacker whose wrapped-SOL account is open to take what a hostile answer sends it.
 */
async function funded(): Promise<KeyPairSigner> {
  const sender = await generateKeyPairSigner();
  sandbox.fund(sender.address, 3n * SOL);
  const attacker = await generateKeyPairSigner();
  // Funded, so that what it signs beside the sender would run.
  sandbox.fund(attacker.address, SOL / 100n);
  const { account: senderStock } = await sandbox.fundToken(sender.address, NVDA.mint, HELD);
  const attackerWrappedSol = await wrappedSolOf(attacker.address);
  const treasury = sandbox.genesis.treasury;
  // The treasury pays, since a transaction paid by the sender would break the later check that the
  // sender paid for none. The account has to exist beforehand, or a transfer to it would fail in
  // simulation before its outflow could be judged.
  await submit(sandbox.chain, treasury, [
    getCreateAssociatedTokenIdempotentInstruction({
      payer: treasury,
      ata: attackerWrappedSol,
      owner: attacker.address,
      mint: address(WSOL_MINT),
      tokenProgram: TOKEN_PROGRAM as Address,
    }),
  ]);
  sandbox.chain.advance(32);
  context = {
    sender: sender.address,
    senderWrappedSol: await wrappedSolOf(sender.address),
    senderStock,
    attacker,
    attackerWrappedSol,
  };
  return sender;
}

test.each(CASES)('%s: nothing is signed', async (_, hostile, sentence, code) => {
  // Counted before the run, while the matching figures are counted after the last check, so a case
  // that fails leaves more tried than refused.
  countFigure('hostile swaps tried');
  countFigure('hostile gift tried');
  const sender = await funded();
  // The services are shared by all the cases, so the index is compared with its value just before
  // this one, not with a fixed start.
  const index = await s.stores.giftIndex.read();
  // The open account already holds its rent, so the baseline is not zero. Wrapped SOL arriving
  // there would raise these lamports as well.
  const outside = sandbox.chain.balance(context.attackerWrappedSol);
  rewrite = hostile;
  const state = await attempt(sender);
  expect({ step: state.step, said: state.submitError ?? state.blockingError }).toEqual({
    step: 'form',
    said: sentence,
  });
  // Refused on arrival, the quote is the form's blocking sentence and no code is logged.
  if (code)
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`: ${code}$`)));
  // Exact equality: even a network fee charged to the sender would show here.
  expect(sandbox.chain.balance(sender.address)).toBe(3n * SOL);
  expect(held(context.senderStock)).toBe(HELD);
  expect(sandbox.chain.balance(context.attackerWrappedSol)).toBe(outside);
  expect(sandbox.chain.paidBy(sender.address)).toEqual([]);
  expect(await s.stores.giftIndex.read()).toBe(index);
  expect(await s.stores.journal.loadPendingGifts()).toEqual([]);
  expect(await s.stores.history.loadSentGifts()).toEqual([]);
  countFigure('hostile swaps unsigned');
  countFigure('hostile gift refused');
});

test('the genuine route through the same stand-in lands, within what the sender agreed to, from a wallet that holds the same stock', async () => {
  const sender = await funded();
  // No rewrite is set, so this run shows that the server in between and the changed settings do
  // not themselves cause the refusals above.
  const state = await attempt(sender);
  expect({ step: state.step, said: state.submitError }).toEqual({ step: 'done', said: null });
  // The gift's stock must come from the route, not from the NVDA the sender already held.
  expect(held(context.senderStock)).toBe(HELD);
  expect(console.warn).not.toHaveBeenCalled();
  const spent = 3n * SOL - sandbox.chain.balance(sender.address);
  // The gift and its fee, the gift account's rent and the network's fees, nothing more.
  expect(spent).toBeGreaterThan(state.grossLamports!);
  // The allowance above the gross amount is 3,000,000 lamports, or 0.003 SOL.
  expect(spent).toBeLessThan(state.grossLamports! + 3_000_000n);
});
