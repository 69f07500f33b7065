// The app's core as a phone runs it: the app's own runtime shims are the only crypto. Runs the same
// under Node and under Hermes; `check-hermes.ts` compares the two transcripts line by line.
import '@/platform/runtime';

import {
  address,
  getBase64EncodedWireTransaction,
  signTransaction,
  type Blockhash,
} from '@solana/kit';

import {
  TOKEN_2022_PROGRAM_ID,
  buildClaimTransaction,
  buildSendTransaction,
} from '@/chain/transactions';
import {
  buildClaimLink,
  generateClaimKey,
  keypairFromSecret,
  parseClaimLink,
} from '@/gifts/link/claimLink';
import { createHistory } from '@/gifts/history/history';
import { createProcessLock } from '@/platform/lockChain';
import { createSealedStore } from '@/storage/sealedStore';
import { encodeBase58 } from '@/wallet/base58';
import { giftKeyAt } from '@/wallet/giftKeys';
import { keypairFromSeedB58 } from '@/wallet/seed';

// The phone's stores are native modules: in memory here. The sealing on top of them is the app's
// own and runs as it is.
import * as plain from '../../test/support/fakes/kvStore';
import * as secure from '../../test/support/fakes/secureStore';

/**
 * Declared for the type checker only, so it emits no code: where the host has no `print`, the
 * `typeof` test below still works, while reading the bare name would throw.
 */
declare const print: ((...parts: unknown[]) => void) | undefined;
const say = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));

// RFC 8032, section 7.1, TEST 1.
const SEED_HEX = '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60';
/**
 * The base58 form of the public key that belongs to SEED_HEX; a wrong derivation stops the run
 * before anything is signed.
 */
const EXPECTED_ADDRESS = 'FVen3X669xLzsi6N2V91DoiyzHzg1uAgqiT8jZ9nS96Z';
/**
 * Fixed, because the blockhash is part of the signed message: a live one would change the claim
 * and send lines on each run.
 */
const LATEST = {
  blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N' as Blockhash,
  lastValidBlockHeight: 1000n,
};
const MINT = address('XsbEhLAtcf6HdfpFZ5xEMdqW8nfAvcsP5bdudRLJzJp');
const RELAYER = address('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM');
const FEE_WALLET = address('BPFLoaderUpgradeab1e11111111111111111111111');

const now = () => Date.now();

/**
 * Runs one after another and prints the mean, but hands back only the last result. `times` must be
 * at least 1: with 0, `result` stays undefined and the mean is NaN.
 */
async function timed<T>(label: string, times: number, run: () => Promise<T>): Promise<T> {
  let result!: T;
  const start = now();
  for (let i = 0; i < times; i += 1) result = await run();
  say(`time ${label} ${((now() - start) / times).toFixed(1)} ms`);
  return result;
}

/**
 * Throws rather than prints, so a failed check skips the rest of `main` and reaches the catch at
 * the end.
 */
function check(condition: boolean, what: string) {
  if (!condition) throw new Error(`check failed: ${what}`);
}

async function main() {
  // Two hex digits make one byte: '9d' gives 157, and the 64 digits give 32 bytes.
  const seedBytes = Uint8Array.from(SEED_HEX.match(/../g)!.map((h) => parseInt(h, 16)));
  const wallet = await timed('keypair from seed', 5, async () =>
    keypairFromSeedB58(encodeBase58(seedBytes)),
  );
  // The `?.` makes a missing wallet fail here too, which is what allows `wallet!` from here on.
  check(wallet?.address === EXPECTED_ADDRESS, 'the wallet address of the RFC 8032 seed');
  say(`wallet ${wallet!.address}`);

  // A gift key made from the wallet seed, as every gift's is.
  const { keypair: giftKey } = await timed('gift key from the seed', 5, () =>
    giftKeyAt(seedBytes, 7),
  );
  say(`gift key ${giftKey.address}`);
  // `latest` is passed in, so the cast `connection` holds only as long as the builder never uses
  // it. The amount is in base units: 1,234,567 at 8 decimals is 0.01234567 of a token.
  const claim = await timed('sign claim', 5, () =>
    buildClaimTransaction({
      connection: undefined as never,
      latest: LATEST,
      giftKeypair: giftKey,
      mint: MINT,
      tokenProgram: TOKEN_2022_PROGRAM_ID,
      amount: 1_234_567n,
      decimals: 8,
      recipient: wallet!.address,
      relayer: RELAYER,
    }),
  );
  // Ed25519 signatures are deterministic, so the same key and message give the same text in both
  // engines.
  say(`claim ${getBase64EncodedWireTransaction(claim)}`);

  // A send as a swap answer shapes it: here only the fee transfer and the gift's account.
  const connection = {
    // Mirrors kit's RPC shape: the method returns a request, and its `send()` resolves to an
    // object holding `value`.
    getLatestBlockhash: () => ({ send: async () => ({ value: LATEST }) }),
  } as never;
  const unsigned = await buildSendTransaction({
    connection,
    swapInstructions: async () => ({
      swapInstruction: {
        programId: '11111111111111111111111111111111',
        accounts: [],
        data: '',
      },
      addressLookupTableAddresses: [],
    }),
    sender: wallet!.address,
    giftOwner: giftKey.address,
    mint: MINT,
    quote: {},
    feeLamports: 12_345n,
    feeWallet: FEE_WALLET,
  } as Parameters<typeof buildSendTransaction>[0]);
  // `signTransaction` throws if a required signature is still missing, so the sender's must be the
  // only one outstanding.
  const sent = await timed('sign send', 5, () =>
    signTransaction([wallet!.keyPair], unsigned.transaction),
  );
  say(`send ${getBase64EncodedWireTransaction(sent)}`);

  // Random on each call, so neither this key nor its link is printed: they would differ between
  // transcripts.
  const fresh = await timed('new claim key', 5, () => generateClaimKey());
  const link = buildClaimLink('https://vesmo.app', fresh.secret);
  const parsed = parseClaimLink(link);
  check(parsed.kind === 'key' && parsed.secret === fresh.secret, 'the link gives its secret back');
  const reopened = await keypairFromSecret(fresh.secret);
  check(reopened?.address === fresh.keypair.address, 'the secret opens the same key');
  check(parseClaimLink('https://vesmo.app/claim#s1:0OIl').kind === 'damaged', 'a damaged link');
  check(parseClaimLink('not a link at all').kind === 'invalid', 'not a link');
  say('link round trip ok');

  const gift = {
    link,
    symbol: 'NVDAx',
    ticker: 'NVDA',
    usd: 12.5,
    txSig: 'sig',
    createdAt: 1,
  };
  const history = createHistory({
    plain,
    secure,
    sealed: createSealedStore(plain, secure),
    lock: createProcessLock(),
    announce: () => undefined,
  });
  await history.saveSentGift(gift);
  const list = await history.loadSentGifts();
  // Comparing as JSON also holds the field order and allows no added field.
  check(JSON.stringify(list) === JSON.stringify([gift]), 'the sealed list reads back');
  say('sealed list ok');
  say('done');
}

main().catch((error: unknown) => {
  say(
    `failed: ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`,
  );
});
