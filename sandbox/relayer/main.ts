// `npm run relayer`: the claim relayer on its own, against any Solana RPC — what a deployment puts
// behind the web app's /api/claim. Settings come from the environment; the key is never printed.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

import {
  createKeyPairSignerFromBytes,
  createSolanaRpc,
  getBase58Encoder,
  isAddress,
  type KeyPairSigner,
  type Rpc,
  type SolanaRpcApiMainnet,
} from '@solana/kit';

import { STOCKS } from '../../src/chain/catalogue';

import { Relayer } from './relayer';
import { relayerHandler } from './relayerHttp';

/**
 * Settings are read and checked before the port is opened, so a bad one ends the process with a
 * message and exit code 1 instead of failing claims later. main loads the key and the mint list,
 * builds a Relayer from them, wraps it in relayerHandler and serves that at a single path. The key
 * text may be a JSON array of byte values, recognised by its opening bracket, or else base58. Its
 * length is not checked while parsing but when loadKey makes the key pair.
 */
function secretBytes(text: string): Uint8Array {
  const trimmed = text.trim();
  if (trimmed.startsWith('[')) {
    const numbers = JSON.parse(trimmed) as unknown;
    if (
      !Array.isArray(numbers) ||
      !numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)
    ) {
      throw new Error('not a byte array');
    }
    return Uint8Array.from(numbers as number[]);
  }
  return new Uint8Array(getBase58Encoder().encode(trimmed));
}

async function loadKey(env: NodeJS.ProcessEnv): Promise<KeyPairSigner> {
  // The file wins when both variables are set.
  const file = env.RELAYER_KEY_FILE;
  const inline = env.RELAYER_SECRET_KEY;
  if (!file && !inline) {
    throw new Error(
      'Set RELAYER_KEY_FILE (a keypair file: a JSON array of 64 bytes) or RELAYER_SECRET_KEY.',
    );
  }
  try {
    const bytes = secretBytes(file ? readFileSync(file, 'utf8') : inline!);
    // Checks that the public half belongs to the secret half.
    return await createKeyPairSignerFromBytes(bytes);
  } catch {
    // The caught error is dropped on purpose of secrecy: a parse error can quote part of the text
    // it failed on, and main's catch prints messages.
    throw new Error('The relayer key could not be read: it must be a 64-byte Solana keypair.');
  }
}

function positiveInteger(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  // Number takes more than plain digits: "1e3" gives 1000 and passes, while "2.5", "abc" and a
  // lone space (which gives 0) are refused.
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number.`);
  return n;
}

async function main() {
  const env = process.env;
  const rpcUrl = env.RELAYER_RPC_URL;
  if (!rpcUrl)
    throw new Error('Set RELAYER_RPC_URL to the Solana RPC endpoint the relayer sends through.');
  const signer = await loadKey(env);
  const listed: string[] = (env.RELAYER_ALLOWED_MINTS ?? '').split(',');
  // An unset or empty variable means the catalogue's mints. In a list, blank entries drop out, so
  // "A, ,B" gives two mints.
  const mints = env.RELAYER_ALLOWED_MINTS
    ? listed.map((m) => m.trim()).filter(Boolean)
    : STOCKS.map((s) => s.mint);
  const badMint = mints.find((m: string) => !isAddress(m));
  if (badMint !== undefined)
    throw new Error('RELAYER_ALLOWED_MINTS must list base58 mint addresses, comma-separated.');
  const port = positiveInteger(env.RELAYER_PORT, 8787, 'RELAYER_PORT');
  const host = env.RELAYER_HOST ?? '127.0.0.1';

  const relayer = new Relayer({
    rpc: createSolanaRpc(rpcUrl) as Rpc<SolanaRpcApiMainnet>,
    signer,
    allowedMints: new Set(mints),
    claimsPerWindow: positiveInteger(env.RELAYER_CLAIMS_PER_MINUTE, 5, 'RELAYER_CLAIMS_PER_MINUTE'),
    windowMs: 60_000,
  });
  const handle = relayerHandler(relayer, env.RELAYER_ALLOW_ORIGIN ?? '*');
  const server = createServer((req, res) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/api/claim') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    // A rejected handler must still end the response, or the client would wait. The status can be
    // set only while the headers are unsent.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"ok":false,"error":"The relayer failed. Try again in a moment."}');
    });
  });
  // A failed listen arrives as an event after main has resolved, so the catch on main would not
  // see it.
  server.on('error', (error: NodeJS.ErrnoException) => {
    console.error(
      error.code === 'EADDRINUSE'
        ? `Port ${port} is already in use.`
        : 'The relayer could not start.',
    );
    process.exit(1);
  });
  server.listen(port, host, () => {
    console.log(
      `Relayer ${signer.address} listening on http://${host}:${port}/api/claim (${mints.length} mints allowed).`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
