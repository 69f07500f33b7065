// An endpoint that lies about one mint's scaled-amount multiplier, as a compromised node could: every
// read of the mint's account through it carries the false multiplier, while the ledger and the other
// endpoints keep the true one. `npm run fault -- rpc1 lie:TSLA:0.02` puts one on.
import { getMintDecoder, getMintEncoder } from '@solana-program/token-2022';
import { getBase64Decoder, getBase64Encoder, type Address } from '@solana/kit';

export type MintLie = { mint: Address; multiplier: number };

const b64in = getBase64Encoder();
const b64out = getBase64Decoder();

/** The mint's bytes with the lie in them; unchanged for a mint with no scaled amount. */
function lyingBytes(data: Uint8Array, multiplier: number): Uint8Array {
  const mint = getMintDecoder().decode(data);
  if (mint.extensions.__option !== 'Some') return data;
  const extensions = mint.extensions.value.map((e) =>
    e.__kind === 'ScaledUiAmountConfig' ? { ...e, multiplier, newMultiplier: multiplier } : e,
  );
  return new Uint8Array(getMintEncoder().encode({ ...mint, extensions }));
}

type Wire = { data?: unknown } | null;

function rewrite(account: Wire, multiplier: number): Wire {
  const data = account?.data;
  if (!Array.isArray(data) || data[1] !== 'base64' || typeof data[0] !== 'string') return account;
  const bytes = lyingBytes(new Uint8Array(b64in.encode(data[0])), multiplier);
  return { ...account, data: [b64out.decode(bytes), 'base64'] };
}

/** Rewrites an answer of `getAccountInfo` or `getMultipleAccounts` that names the mint. */
export function tellLie(
  lie: MintLie,
  method: unknown,
  params: unknown,
  answer: { result?: unknown },
): void {
  const list = Array.isArray(params) ? params : [];
  const result = answer.result as { value?: unknown } | undefined;
  if (!result) return;
  if (method === 'getAccountInfo' && list[0] === lie.mint) {
    result.value = rewrite(result.value as Wire, lie.multiplier);
  } else if (method === 'getMultipleAccounts' && Array.isArray(list[0])) {
    const asked = list[0] as unknown[];
    const values = result.value as Wire[];
    result.value = values.map((v, i) => (asked[i] === lie.mint ? rewrite(v, lie.multiplier) : v));
  }
}
