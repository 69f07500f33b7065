// Every condition of every claim rule, and every boundary, against one row that only it refuses:
// a condition taken out or moved lets its row through to another rule (or to a signature), and the
// row fails. Each refusal happens before the relayer asks anything of its node.
import {
  AccountRole,
  createNoopSigner,
  generateKeyPairSigner,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getCompiledTransactionMessageEncoder,
  getTransactionDecoder,
  signBytes,
  type AccountMeta,
  type Address,
  type Blockhash,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';

import {
  buildClaim,
  extraSolTransfer,
  type ClaimVariant,
} from '../../test/support/sandbox/claimBuilder';
import { STOCKS } from '../../src/chain/catalogue';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../src/chain/programs';
import { countFigure } from '../../test/support/suiteFigures';
import { checkTransaction } from '../action';
import { claimAction, type ClaimRuleCode } from '../actions/claim';
import { MAX_WIRE_BYTES } from '../commonRules';
import { Relayer } from '../relayer';

/**
 * Its decimals go into the built claim and are also the last byte of the transfer data written by
 * hand in the cases.
 */
const NVDA = STOCKS[0]!;
/**
 * Used in two ways: as the wrong mint inside a transfer, and as the only allowed mint when a
 * genuine NVDA claim has to be refused.
 */
const OTHER_MINT = STOCKS[1]!.mint as Address;

/**
 * The relayer and the gift are whole key pairs because they sign: the first is handed to Relayer,
 * the second signs again in `forge`. The recipient signs nothing in a genuine claim, so its
 * address is enough.
 */
type Fixture = {
  relayer: KeyPairSigner;
  gift: KeyPairSigner;
  recipient: Address;
  /** A fresh key that belongs to nobody in the claim. */
  stranger: Address;
  /**
   * `variant` alters how the claim is put together, `change` the values it is built from. The
   * answer is the transaction as base64 text.
   */
  claim: (
    variant?: ClaimVariant,
    change?: { tokenProgram?: string; amount?: bigint; recipient?: Address },
  ) => Promise<string>;
};

/**
 * Called once per case, so no case sees keys or signatures from another.
 */
async function fixture(): Promise<Fixture> {
  const relayer = await generateKeyPairSigner();
  const gift = await generateKeyPairSigner();
  const recipient = (await generateKeyPairSigner()).address;
  const stranger = (await generateKeyPairSigner()).address;
  return {
    relayer,
    gift,
    recipient,
    stranger,
    // Without changes this is 5 units under Token-2022. The transfer bytes written by hand in the
    // cases repeat that 5, so the two have to move together. A fixed blockhash will do, since the
    // rules are checked without asking a node whether it is still current.
    claim: (variant, change = {}) =>
      buildClaim(
        {
          gift,
          recipient: change.recipient ?? recipient,
          relayer: relayer.address,
          mint: NVDA.mint as Address,
          tokenProgram: (change.tokenProgram ?? TOKEN_2022_PROGRAM) as Address,
          amount: change.amount ?? 5n,
          decimals: NVDA.decimals,
          blockhash: {
            blockhash: '11111111111111111111111111111111' as Blockhash,
            lastValidBlockHeight: 9n,
          },
        },
        variant,
      ),
  };
}

// Instruction edits, made before the message is compiled (the compiler gives each key the
// strongest role any instruction asks of it).
type Edit = (ixs: Instruction[]) => Instruction[];
/**
 * Edits run from left to right, each on the result of the one before. As they come before
 * compiling, the gift key signs the edited message, and the row reaches its own rule instead of
 * failing as signature-invalid.
 */
const edit = (...edits: Edit[]): ClaimVariant => ({
  instructions: (ixs) => edits.reduce((acc, e) => e(acc), ixs),
});
/**
 * Returns new instructions and leaves the given ones alone. An index that matches no instruction
 * changes nothing and raises no error, so a mistyped one would leave the claim genuine.
 */
const at =
  (which: number, change: (ix: Instruction) => Instruction): Edit =>
  (ixs) =>
    ixs.map((ix, i) => (i === which ? change(ix) : ix));
/**
 * The account list is copied before `change` sees it. The instruction must have accounts, as the
 * three of a claim do.
 */
const accounts = (which: number, change: (metas: AccountMeta[]) => AccountMeta[]): Edit =>
  at(which, (ix) => ({ ...ix, accounts: change([...ix.accounts!]) }));
/**
 * Merges over the existing entry: giving only an address keeps the role, so the swapped key still
 * signs or is written where the old one was. A role that becomes a signer needs its `signer` too.
 */
const account = (which: number, position: number, meta: Partial<AccountMeta> & object): Edit =>
  accounts(which, (metas) =>
    metas.map((m, p) => (p === position ? ({ ...m, ...meta } as AccountMeta) : m)),
  );
/**
 * Replaces the whole data. A checked transfer is ten bytes: 12 for the instruction, the amount as
 * eight bytes with the lowest first, then the decimals, so 5 units read 12, 5, seven zeros,
 * decimals.
 */
const data = (which: number, bytes: number[] | Uint8Array): Edit =>
  at(which, (ix) => ({ ...ix, data: Uint8Array.from(bytes) }));
/**
 * Data and accounts stay as they were, which leaves the program as the only thing the shape rule
 * can object to.
 */
const program = (which: number, address: string): Edit =>
  at(which, (ix) => ({ ...ix, programAddress: address as Address }));
/** One key given `role` wherever it appears. */
const role =
  (address: string, next: AccountRole, signer?: KeyPairSigner): Edit =>
  (ixs) =>
    ixs.map((ix) => ({
      ...ix,
      accounts: ix.accounts?.map((m) =>
        m.address === address
          ? ({ ...m, role: next, ...(signer ? { signer } : {}) } as AccountMeta)
          : m,
      ),
    }));
/** One key replaced by another wherever it appears. */
const swap =
  (from: string, to: string): Edit =>
  (ixs) =>
    ixs.map((ix) => ({
      ...ix,
      accounts: ix.accounts?.map((m) =>
        m.address === from ? { ...m, address: to as Address } : m,
      ),
    }));
/**
 * Merged over a transfer's authority, this lowers the role from signer as well as changing the
 * key, which an address alone would not do.
 */
const readonly = (address: string): AccountMeta => ({
  address: address as Address,
  role: AccountRole.READONLY,
});

/**
 * The decoder's type covers several message versions; the helpers below rewrite only the legacy
 * one, which is what the fixture builds by default.
 */
type Compiled = Extract<
  ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>,
  { version: 'legacy' }
>;

/** The claim's message rewritten by hand, signed again by the gift key where it still signs. */
async function forge(f: Fixture, rewrite: (m: Compiled) => Compiled): Promise<string> {
  const wire = new Uint8Array(getBase64Encoder().encode(await f.claim()));
  const decoded = getTransactionDecoder().decode(wire);
  // Works on the compiled form, where header counts and account indices are plain numbers. That
  // allows messages the compiler would not produce, such as a header with three read-only signers
  // out of two.
  const message = rewrite(
    getCompiledTransactionMessageDecoder().decode(decoded.messageBytes) as Compiled,
  );
  // Encoded once, and the same bytes are both signed and sent, so the gift's signature holds for
  // the rewritten message. The cast is needed because a rewrite may break the message on purpose.
  const bytes = new Uint8Array(getCompiledTransactionMessageEncoder().encode(message as never));
  // Counted from the rewritten header: when a rewrite leaves one signer, the wire carries one slot
  // and the gift's signature drops out.
  const slots = message.staticAccounts.slice(0, message.header.numSignerAccounts);
  // Any slot but the gift's stays 64 zero bytes, which is how an unsigned slot looks on the wire.
  const signatures = await Promise.all(
    slots.map(async (key) =>
      key === f.gift.address
        ? new Uint8Array(await signBytes(f.gift.keyPair.privateKey, bytes))
        : new Uint8Array(64),
    ),
  );
  // The wire form is the number of signatures, 64 bytes for each, then the message. The number
  // fits one byte at these sizes; with two signers the message starts at byte 1 + 128 = 129.
  return Buffer.from([slots.length, ...signatures.flatMap((s) => [...s]), ...bytes]).toString(
    'base64',
  );
}

/** A key put into the message at `index` that no instruction names. */
function unnamedKey(key: string, index: number, readonlyKey: boolean) {
  // Indices at or past the new key move up by one, or the instructions would name other accounts:
  // with `index` 2, 1 stays and 2 becomes 3. Position decides a key's rights: read-only keys that
  // do not sign come last, so one appended at the end must raise their count, while one at 2, just
  // after both signers, is writable.
  return (m: Compiled): Compiled => ({
    ...m,
    header: {
      ...m.header,
      numReadonlyNonSignerAccounts: m.header.numReadonlyNonSignerAccounts + (readonlyKey ? 1 : 0),
    },
    staticAccounts: [
      ...m.staticAccounts.slice(0, index),
      key as Address,
      ...m.staticAccounts.slice(index),
    ],
    instructions: m.instructions.map((ix) => ({
      ...ix,
      programAddressIndex: ix.programAddressIndex + (ix.programAddressIndex >= index ? 1 : 0),
      accountIndices: ix.accountIndices?.map((i) => i + (i >= index ? 1 : 0)),
    })),
  });
}

/** A claim of exactly `size` bytes on the wire: its create's data padded out. */
async function sized(f: Fixture, size: number): Promise<string> {
  let pad = 1;
  // Each round builds the claim, measures it and corrects the padding by the miss. If one byte of
  // padding gives 500 and 600 are wanted, the padding becomes 101. A further round is needed when
  // the data's length prefix grows from one byte to two, at 128 bytes. `size` must be no smaller
  // than the claim with a single byte of padding.
  for (;;) {
    const tx = await f.claim(edit(data(0, [1, ...new Uint8Array(pad)])));
    // The encoder turns base64 text into bytes, so this is the length on the wire and not that of
    // the longer text.
    const length = getBase64Encoder().encode(tx).length;
    if (length === size) return tx;
    pad += size - length;
  }
}

/**
 * Tied to the claim's own codes, so a code renamed there fails to compile here instead of quietly
 * matching nothing.
 */
type Expected = ClaimRuleCode | 'passes';
/**
 * The maker's result is unknown because some rows hand over something that is no transaction, such
 * as undefined. The optional last entry is the set of allowed mints, in place of NVDA alone.
 */
type Case = [string, Expected, (f: Fixture) => Promise<unknown> | unknown, ReadonlySet<string>?];

/**
 * `at` counts bytes of the whole wire form. The row that uses it passes 1 + 64 = 65, the first
 * byte of the second signature.
 */
const flipped = (tx: string, at: number) => {
  const wire = new Uint8Array(getBase64Encoder().encode(tx));
  // Flipping the lowest bit changes the byte whatever it held, and the message itself stays as it
  // was signed.
  wire[at]! ^= 1;
  return Buffer.from(wire).toString('base64');
};
// A genuine claim's layout: the create (0), the transfer (1), the close (2); in the create the
// payer, account, owner, mint, System and token program; in the transfer the source, mint,
// destination, authority; in the close the account, destination, owner.
const CASES: Case[] = [
  ['a genuine claim under Token-2022', 'passes', (f) => f.claim()],
  ['a genuine claim under Token', 'passes', (f) => f.claim({}, { tokenProgram: TOKEN_PROGRAM })],
  ['a claim of one unit', 'passes', (f) => f.claim({}, { amount: 1n })],
  [
    `a claim of exactly ${MAX_WIRE_BYTES} bytes (its padded create refuses it)`,
    'create-shape',
    (f) => sized(f, MAX_WIRE_BYTES),
  ],

  ['no transaction', 'tx-missing', () => undefined],
  ['an empty transaction', 'tx-missing', () => ''],
  ['a transaction that is not base64', 'tx-unreadable', () => '%%%'],
  // The base64 decoder stops at a padding sign: what follows would go unread.
  [
    'a claim with more text after a padding sign',
    'tx-unreadable',
    async (f) => `${await f.claim()}=AAAA`,
  ],
  [
    'a transaction of random bytes',
    'tx-unreadable',
    () => Buffer.from('hello world').toString('base64'),
  ],
  [
    'an instruction naming an index past the keys',
    'tx-unreadable',
    (f) =>
      forge(f, (m) => ({
        ...m,
        instructions: m.instructions.map((ix, i) =>
          i === 1
            ? { ...ix, accountIndices: [m.staticAccounts.length, ...ix.accountIndices!.slice(1)] }
            : ix,
        ),
      })),
  ],
  [
    'a header with more read-only signers than signers',
    'tx-unreadable',
    (f) => forge(f, (m) => ({ ...m, header: { ...m.header, numReadonlySignerAccounts: 3 } })),
  ],
  [
    'a header that counts more keys than the message lists',
    'tx-unreadable',
    (f) =>
      forge(f, (m) => ({
        ...m,
        header: { ...m.header, numReadonlyNonSignerAccounts: m.staticAccounts.length - 1 },
      })),
  ],
  [
    `a transaction of ${MAX_WIRE_BYTES + 1} bytes`,
    'tx-too-large',
    (f) => sized(f, MAX_WIRE_BYTES + 1),
  ],
  ['a version-0 message', 'not-legacy', (f) => f.claim({ version: 0 })],

  ['a fee payer other than the relayer', 'fee-payer', (f) => f.claim({ feePayer: f.recipient })],
  [
    'a third signer',
    'signer-count',
    (f) =>
      f.claim(
        edit(
          account(0, 2, {
            role: AccountRole.READONLY_SIGNER,
            signer: createNoopSigner(f.recipient),
          } as never),
        ),
      ),
  ],
  [
    'the relayer as the only signer',
    'signer-count',
    (f) =>
      forge(f, (m) => ({
        ...m,
        header: { ...m.header, numSignerAccounts: 1, numReadonlySignerAccounts: 0 },
      })),
  ],
  [
    'an extra read-only key that no instruction names',
    'unnamed-keys',
    (f) => forge(f, (m) => unnamedKey(f.stranger, m.staticAccounts.length, true)(m)),
  ],
  [
    'an extra writable key that no instruction names',
    'unnamed-keys',
    (f) => forge(f, unnamedKey(f.stranger, 2, false)),
  ],
  [
    "the relayer's slot already filled",
    'relayer-slot-filled',
    (f) =>
      f.claim({
        // Changes the finished transaction, so the message and the gift's signature stay as built.
        // The filler is no real signature, yet the row expects relayer-slot-filled and not
        // signature-invalid: a filled slot is refused for being filled.
        transaction: (tx) =>
          ({
            ...tx,
            signatures: { ...tx.signatures, [f.relayer.address]: new Uint8Array(64).fill(7) },
          }) as never,
      }),
  ],
  [
    'no gift signature',
    'gift-signature-missing',
    (f) =>
      f.claim({
        // The slot remains and only its content goes, which keeps a missing signature apart from a
        // wrong one and from a wrong number of signers.
        transaction: (tx) =>
          ({ ...tx, signatures: { ...tx.signatures, [f.gift.address]: null } }) as never,
      }),
  ],
  // The gift's signature is the second 64 bytes after the count.
  [
    'a gift signature with one bit changed',
    'signature-invalid',
    async (f) => flipped(await f.claim(), 1 + 64),
  ],

  [
    'a fourth instruction: a transfer out of the relayer',
    'instruction-count',
    (f) => f.claim(edit((ixs) => [...ixs, extraSolTransfer(f.relayer.address, f.recipient, 1n)])),
  ],
  [
    'two instructions: no close',
    'instruction-count',
    (f) => f.claim(edit((ixs) => ixs.slice(0, 2))),
  ],

  [
    'a create under another program',
    'create-shape',
    (f) => f.claim(edit(program(0, TOKEN_2022_PROGRAM))),
  ],
  ['a create that is not idempotent', 'create-shape', (f) => f.claim(edit(data(0, [0])))],
  ['a create with a byte more of data', 'create-shape', (f) => f.claim(edit(data(0, [1, 0])))],
  [
    'a create with a seventh account',
    'create-shape',
    (f) => f.claim(edit(accounts(0, (metas) => [...metas, metas[4]!]))),
  ],
  [
    'a create with five accounts',
    'create-shape',
    (f) => f.claim(edit(accounts(0, (metas) => metas.slice(0, 5)))),
  ],
  [
    'a create paid by the gift key',
    'create-accounts',
    (f) => f.claim(edit(account(0, 0, { address: f.gift.address, signer: f.gift } as never))),
  ],
  [
    "a create with another key in the System program's slot",
    'create-accounts',
    (f) => f.claim(edit(account(0, 4, { address: f.stranger }))),
  ],
  [
    'a create under a token program that is neither',
    'create-accounts',
    (f) => f.claim(edit(account(0, 5, { address: f.stranger }))),
  ],

  [
    'a transfer under the other token program',
    'transfer-shape',
    (f) => f.claim(edit(program(1, TOKEN_PROGRAM))),
  ],
  [
    'a Transfer that is not TransferChecked',
    'transfer-shape',
    (f) => f.claim(edit(data(1, [3, 5, 0, 0, 0, 0, 0, 0, 0]))),
  ],
  // Same data length and accounts as the transfer: a delegate for the whole gift instead.
  [
    'an ApproveChecked in place of the transfer',
    'transfer-shape',
    (f) => f.claim(edit(data(1, [13, 5, 0, 0, 0, 0, 0, 0, 0, NVDA.decimals]))),
  ],
  [
    'a transfer with a byte more of data',
    'transfer-shape',
    (f) => f.claim(edit(data(1, [12, 5, 0, 0, 0, 0, 0, 0, 0, NVDA.decimals, 0]))),
  ],
  [
    'a transfer with a fifth account',
    'transfer-shape',
    (f) => f.claim(edit(accounts(1, (metas) => [...metas, readonly(NVDA.mint)]))),
  ],
  [
    'a transfer with three accounts',
    'transfer-shape',
    (f) => f.claim(edit(accounts(1, (metas) => metas.slice(0, 3)))),
  ],
  [
    "a transfer of another mint than the created account's",
    'transfer-accounts',
    (f) => f.claim(edit(account(1, 1, { address: OTHER_MINT }))),
  ],
  [
    'a transfer into another account than the created one',
    'transfer-accounts',
    (f) => f.claim(edit(account(1, 2, { address: f.stranger }))),
  ],
  [
    'a transfer whose authority does not sign',
    'transfer-accounts',
    (f) => f.claim(edit(account(1, 3, readonly(f.recipient)))),
  ],

  [
    'a close under the other token program',
    'close-shape',
    (f) => f.claim(edit(program(2, TOKEN_PROGRAM))),
  ],
  ['a close that is another instruction', 'close-shape', (f) => f.claim(edit(data(2, [10])))],
  ['a close with a byte more of data', 'close-shape', (f) => f.claim(edit(data(2, [9, 0])))],
  [
    'a close with a fourth account',
    'close-shape',
    (f) => f.claim(edit(accounts(2, (metas) => [...metas, readonly(NVDA.mint)]))),
  ],
  [
    'a close with two accounts',
    'close-shape',
    (f) => f.claim(edit(accounts(2, (metas) => metas.slice(0, 2)))),
  ],
  [
    'a close of the created account instead of the gift',
    'close-accounts',
    (f) => f.claim(edit((ixs) => account(2, 0, { address: ixs[0]!.accounts![1]!.address })(ixs))),
  ],
  [
    'a close sending the rent elsewhere',
    'close-accounts',
    (f) => f.claim(edit(account(2, 1, { address: f.recipient }))),
  ],
  [
    'a close by another owner than the transfer authority',
    'close-accounts',
    (f) => f.claim(edit(account(2, 2, readonly(f.recipient)))),
  ],

  [
    'a claim into the relayer itself',
    'relayer-role',
    (f) => f.claim({}, { recipient: f.relayer.address }),
  ],

  [
    'a read-only recipient account',
    'writable-accounts',
    (f) => f.claim(edit((ixs) => role(ixs[0]!.accounts![1]!.address, AccountRole.READONLY)(ixs))),
  ],
  [
    'a read-only gift account',
    'writable-accounts',
    (f) => f.claim(edit((ixs) => role(ixs[1]!.accounts![0]!.address, AccountRole.READONLY)(ixs))),
  ],
  [
    'a writable mint',
    'writable-accounts',
    (f) => f.claim(edit(role(NVDA.mint, AccountRole.WRITABLE))),
  ],
  [
    'a writable recipient',
    'writable-accounts',
    (f) => f.claim(edit((ixs) => role(f.recipient, AccountRole.WRITABLE)(ixs))),
  ],
  [
    'a writable gift key',
    'writable-accounts',
    (f) => f.claim(edit(role(f.gift.address, AccountRole.WRITABLE_SIGNER, f.gift))),
  ],
  [
    'a read-only relayer',
    'writable-accounts',
    (f) => forge(f, (m) => ({ ...m, header: { ...m.header, numReadonlySignerAccounts: 2 } })),
  ],

  [
    'a mint the relayer is not run for',
    'mint-not-allowed',
    (f) => f.claim(),
    new Set([OTHER_MINT]),
  ],
  [
    "a source that is not the gift key's own account",
    'associated-accounts',
    (f) => f.claim(edit((ixs) => swap(ixs[1]!.accounts![0]!.address, f.stranger)(ixs))),
  ],
  [
    "a target that is not the recipient's own account",
    'associated-accounts',
    (f) => f.claim(edit((ixs) => swap(ixs[0]!.accounts![1]!.address, f.stranger)(ixs))),
  ],
  ['a claim of nothing', 'zero-amount', (f) => f.claim({}, { amount: 0n })],
];

/** A node that notes what it is asked and answers nothing. */
function watchedNode() {
  const asked: string[] = [];
  // A proxy answers to whatever method name it is asked for, so a newly used node call is noted
  // without being listed here.
  const rpc = new Proxy(
    {},
    {
      get: (_, method: string) => () => {
        // Noted when the method is called, before `send`, so even a request that is built and
        // never sent counts as asking.
        asked.push(method);
        // A claim that slipped past the rules meets an error at its first request and cannot be
        // answered as if it had gone through.
        return { send: () => Promise.reject(new Error('not reachable in this test')) };
      },
    },
  );
  return { rpc: rpc as never, asked };
}

// The same transaction is checked twice: by `checkTransaction` directly, then through a whole
// Relayer. The default set of mints applies to the rows that name none.
test.each(CASES)('%s: %s', async (_, expected, make, allowed = new Set([NVDA.mint])) => {
  const f = await fixture();
  const tx = await make(f);
  const checked = await checkTransaction(claimAction(allowed), tx, f.relayer.address);
  // Accepted claims stop here, because beyond the rules the relayer would turn to its node, and
  // the one in this test answers nothing.
  if (expected === 'passes') {
    expect(checked).toMatchObject({ ok: true });
    return;
  }
  // Counted before the assertions, while the refusals are counted after the last one, so the two
  // figures agree only if each attack tried was refused in full.
  countFigure('relayer attacks tried');
  expect(checked).toMatchObject({
    ok: false,
    code: expected,
    error: expect.stringMatching(/^[A-Z].*\.$/),
  });
  // Through the relayer: refused by the same rule before any read, simulation or send.
  const node = watchedNode();
  // The same action object is registered with the relayer and passed to `run`.
  const claim = claimAction(allowed);
  const relayer = new Relayer({ rpc: node.rpc, signer: f.relayer, actions: [claim] });
  const answer = await relayer.run(claim, { tx });
  // The relayer has to give the code of the same rule, so it can neither reorder the rules nor
  // replace their answer with one of its own.
  expect(answer).toMatchObject({ status: 400, body: { ok: false, code: expected } });
  // A refused claim must not hand back a transaction signature, whatever else the body says.
  expect(answer.body.signature).toBeUndefined();
  // The status alone would not show a read made before the refusal; the empty list does.
  expect(node.asked).toEqual([]);
  countFigure('relayer attacks refused');
});

// Where the relayer's key may stand in a claim: the create's payer and the close's destination.
// Create (0): payer, account, owner, mint, …; transfer (1): source, mint, destination, authority;
// close (2): account, destination, owner.
test.each([
  [0, 0, true],
  [2, 1, true],
  [0, 1, false],
  [1, 0, false],
  [1, 1, false],
  [2, 0, false],
  [2, 2, false],
])('the relayer at instruction %i, account %i: %s', (instruction, position, allowed) => {
  // An empty set of mints and a null in place of the third argument will do because, at these
  // positions, the answer depends only on the instruction and the account. So (0, 0) and (2, 1)
  // are allowed, while (2, 0), the account being closed, is not.
  const { relayerMay } = claimAction(new Set());
  expect(relayerMay(instruction, position, null as never)).toBe(allowed);
});
