// JSON-RPC 2.0 over HTTP in the shapes a Solana node answers with, over a SandboxChain.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  getBase58Decoder,
  getBase58Encoder,
  getBase64Decoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  isAddress,
  type Address,
} from '@solana/kit';

import { allowCors, BodyTooLarge, readBody, sendJson } from '../http';

import {
  commitmentOf,
  RpcError,
  type AccountView,
  type Commitment,
  type InnerInstructions,
  type SandboxChain,
} from './chain';
import { tellLie, type MintLie } from './mintLie';
import { parseAccount } from './parsedAccounts';

/**
 * The largest u64, 2^64 − 1, reported as the `rentEpoch` of every account. It is a bigint because
 * a JS number is exact only up to 2^53 − 1.
 */
const U64_MAX = 18446744073709551615n;
/**
 * In kit's naming a decoder turns bytes into a value, so `b58.decode(bytes)` and
 * `b64.decode(bytes)` give text. `decodeWire` goes the other way and therefore uses the encoders.
 */
const b58 = getBase58Decoder();
const b64 = getBase64Decoder();

type Params = unknown[];
type Config = Record<string, unknown>;

/**
 * A missing, null, array or non-object value becomes an empty config, so callers can read fields
 * without checks and each field falls back to its own default.
 */
function config(params: Params, index: number): Config {
  const value = params[index];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Config) : {};
}

/**
 * Also serves `getMultipleAccounts`, which passes its address list as `params` so that each entry
 * gets the same check and the same error.
 */
function addressParam(params: Params, index: number): Address {
  const value = params[index];
  if (typeof value !== 'string' || !isAddress(value)) {
    throw new RpcError(-32602, 'Invalid param: Invalid');
  }
  return value;
}

/** Where one read stands: a commitment on a node that may trail the cluster by `behind` slots. */
type At = { commitment: Commitment; behind: bigint; slot: bigint };

/**
 * The slot is worked out once and kept with the commitment and lag it came from. Methods that take
 * no `minContextSlot` call this directly; the others go through `readAt`.
 */
function standing(chain: SandboxChain, commitment: Commitment, behind: bigint): At {
  return { commitment, behind, slot: chain.slotAt(commitment, behind) };
}

/**
 * The read the config at `index` asks for (a node's default commitment is finalized). A node behind
 * the `minContextSlot` asked refuses rather than answer from an older slot.
 */
function readAt(chain: SandboxChain, params: Params, index: number, behind: bigint): At {
  const cfg = config(params, index);
  const at = standing(chain, commitmentOf(cfg.commitment), behind);
  const min = cfg.minContextSlot;
  // Only an absent value skips the check. An explicit null falls through and is refused as not a
  // number.
  if (min === undefined) return at;
  // This must come before `BigInt(min)` below, which throws a RangeError on a fraction such as
  // 1.5; the client would then get an internal error instead of an invalid param.
  if (typeof min !== 'number' || !Number.isSafeInteger(min) || min < 0)
    throw new RpcError(-32602, 'Invalid param: minContextSlot');
  // The bound is inclusive: a read standing at slot 90 satisfies a minimum of 90, while a minimum
  // of 91 is refused with 90 as `contextSlot`, so the client learns how far this node has got.
  if (at.slot < BigInt(min))
    throw new RpcError(-32016, 'Minimum context slot has not been reached', {
      contextSlot: at.slot,
    });
  return at;
}

/**
 * The slot stays a bigint, as do lamports and other u64 values in the results. Plain
 * `JSON.stringify` throws on a bigint, so writing them out is left to `sendJson`.
 */
function context(at: At) {
  return { apiVersion: '2.2.0', slot: at.slot };
}

/**
 * The default standing for `encodeAccount`. `simulateTransaction` relies on it: a simulation runs
 * on the ledger as it is, so its accounts are parsed with the newest mints and clock, whatever the
 * node's lag.
 */
const NOW: Pick<At, 'commitment' | 'behind'> = { commitment: 'processed', behind: 0n };

function encodeAccount(
  chain: SandboxChain,
  account: AccountView | null,
  encoding: unknown,
  at: Pick<At, 'commitment' | 'behind'> = NOW,
  slice?: unknown,
) {
  // A missing account is a null value in a successful answer, not an error.
  if (!account) return null;
  let data: unknown;
  const whole = account.data;
  // A slice of the bytes, as a node cuts it; jsonParsed ignores it and parses the whole account.
  const cut = dataSliceOf(slice);
  // `subarray` clamps at the end of the data: offset 160 with length 10 on a 165-byte account
  // gives 5 bytes, and an offset past the end gives none. The slice has been validated by now, so
  // a malformed one is refused even for `jsonParsed`.
  const raw =
    cut && encoding !== 'jsonParsed' ? whole.subarray(cut.offset, cut.offset + cut.length) : whole;
  if (encoding === 'jsonParsed') {
    // A scaled amount is read by the clock of the slot the read stands on, as a node's bank does.
    const parsed = parseAccount(
      account,
      (mint) => chain.mintAt(mint, at.commitment, at.behind),
      chain.unixTimestampAt(at.commitment, at.behind),
    );
    // When the parser gives nothing for the account, the client gets base64 instead and can tell
    // by the shape: an array rather than an object. `raw` is the whole account here, since a slice
    // is not applied to `jsonParsed`.
    data = parsed ?? [b64.decode(raw), 'base64'];
  } else if (encoding === 'base64') {
    data = [b64.decode(raw), 'base64'];
  } else if (encoding === undefined || encoding === 'base58' || encoding === 'binary') {
    // The limit applies to the bytes left after the slice, so a 165-byte account is refused whole
    // but passes with a 32-byte slice. Exactly 128 bytes pass. A request that names no encoding
    // lands here too.
    if (raw.length > 128)
      throw new RpcError(
        -32600,
        'Encoded binary (base 58) data should be less than 128 bytes, please use Base64 encoding.',
      );
    // `binary` is answered with a bare string, the other two with a pair of text and encoding
    // name.
    data = encoding === 'binary' ? b58.decode(raw) : [b58.decode(raw), 'base58'];
  } else {
    throw new RpcError(-32602, `Invalid param: unsupported encoding ${String(encoding)}`);
  }
  // `space` is the full length of the account even when `data` was sliced, so a client can ask for
  // a zero-length slice and still learn the size.
  return {
    data,
    executable: account.executable,
    lamports: account.lamports,
    owner: account.owner,
    rentEpoch: U64_MAX,
    space: BigInt(whole.length),
  };
}

function dataSliceOf(value: unknown): { offset: number; length: number } | null {
  if (value === undefined) return null;
  // Null becomes an empty object, so it fails the check below as an invalid param; destructuring
  // null itself would throw a TypeError.
  const { offset, length } = (value ?? {}) as { offset?: unknown; length?: unknown };
  // Negative numbers have to be refused because `subarray` counts them from the end of the data.
  const whole = (n: unknown): n is number =>
    typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  if (!whole(offset) || !whole(length)) throw new RpcError(-32602, 'Invalid param: dataSlice');
  return { offset, length };
}

/** A transaction's meta lists them by index into its keys, data in base58. */
function compiledInner(groups: InnerInstructions[]) {
  return groups.map(({ index, instructions }) => ({
    index,
    instructions: instructions.map((ix) => ({
      accounts: ix.accounts,
      data: b58.decode(ix.data),
      programIdIndex: ix.programIdIndex,
      stackHeight: ix.stackHeight,
    })),
  }));
}

// A simulation's are always in the parsed form, by address. A node parses the programs it knows;
// the sandbox gives every one as a node gives a program it cannot parse.
function parsedInner(groups: InnerInstructions[], keys: readonly Address[]) {
  // `keys` must be the same list the indexes were compiled against; with another list the
  // addresses would come out wrong without any error.
  return groups.map(({ index, instructions }) => ({
    index,
    instructions: instructions.map((ix) => ({
      accounts: ix.accounts.map((i) => keys[i]),
      data: b58.decode(ix.data),
      programId: keys[ix.programIdIndex],
      stackHeight: ix.stackHeight,
    })),
  }));
}

function decodeWire(text: unknown, encoding: unknown): Uint8Array {
  if (typeof text !== 'string') throw new RpcError(-32602, 'Invalid params: missing transaction');
  // The encoders throw on characters outside their alphabet. The catch turns that into an invalid
  // param, so the client sees its own mistake rather than an internal error.
  try {
    if (encoding === 'base64') return new Uint8Array(getBase64Encoder().encode(text));
    if (encoding === undefined || encoding === 'base58')
      return new Uint8Array(getBase58Encoder().encode(text));
  } catch {
    throw new RpcError(-32602, `Invalid param: invalid ${String(encoding ?? 'base58')} encoding`);
  }
  // Thrown outside the try, so an unknown encoding is not reworded by the catch as badly encoded
  // text.
  throw new RpcError(-32602, `Invalid param: unsupported encoding ${String(encoding)}`);
}

function transactionJson(chain: SandboxChain, signature: string, cfg: Config, behind: bigint) {
  const landed = chain.landedAt(signature, commitmentOf(cfg.commitment), behind);
  // Every form of the answer is built from the wire bytes, so a record without them is answered
  // with null, like a signature not found at this commitment.
  if (!landed || !landed.wire) return null;
  const maxVersion = cfg.maxSupportedTransactionVersion;
  // A client that leaves the parameter out is taken to know only legacy transactions. Those are
  // still answered, while version 0 is refused, because its account indexes can also point into
  // lookup tables.
  if (landed.version === 0 && maxVersion === undefined) {
    throw new RpcError(
      -32015,
      'Transaction version (0) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": 0',
    );
  }
  // The default here is `json`, unlike account reads, where it is base58.
  const encoding = cfg.encoding ?? 'json';
  let transaction: unknown;
  if (encoding === 'base64') {
    transaction = [b64.decode(landed.wire), 'base64'];
  } else if (encoding === 'base58') {
    transaction = [b58.decode(landed.wire), 'base58'];
  } else if (encoding === 'json' || encoding === 'jsonParsed') {
    // Decoding takes two steps: the first separates the signatures from the message bytes, the
    // second reads the message. `jsonParsed` gets the same compiled form as `json`.
    const tx = getTransactionDecoder().decode(landed.wire);
    const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
    if (message.version === 1) throw new RpcError(-32602, 'unsupported transaction version');
    // Kit's field names are mapped to those of the RPC. An instruction without accounts or data
    // may lack those fields once decoded, so they become an empty list and an empty string.
    const jsonMessage: Record<string, unknown> = {
      accountKeys: message.staticAccounts,
      header: {
        numReadonlySignedAccounts: message.header.numReadonlySignerAccounts,
        numReadonlyUnsignedAccounts: message.header.numReadonlyNonSignerAccounts,
        numRequiredSignatures: message.header.numSignerAccounts,
      },
      instructions: message.instructions.map((ix) => ({
        accounts: ix.accountIndices ?? [],
        data: b58.decode(ix.data ?? new Uint8Array()),
        programIdIndex: ix.programAddressIndex,
        stackHeight: null,
      })),
      recentBlockhash: message.lifetimeToken,
    };
    // The key is present for version 0 even when the list is empty, and absent for a legacy
    // message.
    if (message.version === 0) jsonMessage.addressTableLookups = message.addressTableLookups ?? [];
    // Signatures keep the order of the signers, with the fee payer's first. A missing one is
    // written as 64 zero bytes, which base58 renders as 64 times the digit 1.
    transaction = {
      message: jsonMessage,
      signatures: Object.values(tx.signatures).map((s) => b58.decode(s ?? new Uint8Array(64))),
    };
  } else {
    throw new RpcError(-32602, `Invalid param: unsupported encoding ${String(encoding)}`);
  }
  // `err` and `status` carry the same outcome in two shapes: a null `err` gives `{ Ok: null }`,
  // anything else is wrapped as `{ Err: … }`.
  const result: Record<string, unknown> = {
    blockTime: BigInt(landed.blockTime),
    meta: {
      computeUnitsConsumed: landed.computeUnits,
      err: landed.err,
      fee: landed.fee,
      innerInstructions: compiledInner(landed.innerInstructions),
      loadedAddresses: { readonly: landed.loadedReadonly, writable: landed.loadedWritable },
      logMessages: landed.logs,
      postBalances: landed.postBalances,
      postTokenBalances: [],
      preBalances: landed.preBalances,
      preTokenBalances: [],
      rewards: [],
      status: landed.err === null ? { Ok: null } : { Err: landed.err },
    },
    slot: landed.slot,
    transaction,
  };
  // The version is reported only to a client that gave `maxSupportedTransactionVersion`.
  if (maxVersion !== undefined) result.version = landed.version;
  return result;
}

/**
 * One JSON-RPC method call against the chain, on a node whose reads trail the cluster by `behind`
 * slots (what it is sent, and simulations, run on the ledger as it is).
 */
export function callMethod(
  chain: SandboxChain,
  method: string,
  params: Params,
  behind = 0n,
): unknown {
  switch (method) {
    // Health does not depend on `behind`: a trailing node still says ok, and clients notice the
    // lag only from the slots it answers with.
    case 'getHealth':
      return 'ok';
    case 'getVersion':
      return { 'feature-set': 3294202862, 'solana-core': '2.2.0' };
    case 'getSlot':
      return readAt(chain, params, 0, behind).slot;
    case 'getBlockHeight': {
      // `readAt` is needed even though the answer is a height: it applies the `minContextSlot`
      // check and settles the commitment.
      const at = readAt(chain, params, 0, behind);
      return chain.heightAt(at.commitment, behind);
    }
    case 'getLatestBlockhash': {
      const at = readAt(chain, params, 0, behind);
      const { blockhash, lastValidBlockHeight } = chain.latestBlockhash(at.commitment, behind);
      return { context: context(at), value: { blockhash, lastValidBlockHeight } };
    }
    case 'isBlockhashValid': {
      const blockhash = params[0];
      if (typeof blockhash !== 'string') throw new RpcError(-32602, 'Invalid param: blockhash');
      return {
        context: context(standing(chain, 'processed', behind)),
        value: chain.isBlockhashValid(blockhash),
      };
    }
    case 'getBalance': {
      const at = readAt(chain, params, 1, behind);
      const value = chain.balanceAt(addressParam(params, 0), at.commitment, behind);
      return { context: context(at), value };
    }
    case 'getMinimumBalanceForRentExemption': {
      const size = params[0];
      if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) {
        throw new RpcError(-32602, 'Invalid param: data length');
      }
      return chain.rentExempt(size);
    }
    case 'getAccountInfo': {
      const address = addressParam(params, 0);
      const at = readAt(chain, params, 1, behind);
      // The account is fetched with the same commitment and lag that gave the context slot, so
      // slot and value describe one state. The reads below keep to this too.
      return {
        context: context(at),
        value: encodeAccount(
          chain,
          chain.accountAt(address, at.commitment, behind),
          config(params, 1).encoding,
          at,
          config(params, 1).dataSlice,
        ),
      };
    }
    case 'getMultipleAccounts': {
      const list = params[0];
      if (!Array.isArray(list) || list.length > 100)
        throw new RpcError(-32602, 'Invalid param: addresses');
      const { encoding, dataSlice } = config(params, 1);
      const at = readAt(chain, params, 1, behind);
      // Values stay in the order asked, with null for a missing account. One malformed address
      // throws out of the `map` and fails the whole call.
      return {
        context: context(at),
        value: list.map((_, i) =>
          encodeAccount(
            chain,
            chain.accountAt(addressParam(list, i), at.commitment, behind),
            encoding,
            at,
            dataSlice,
          ),
        ),
      };
    }
    case 'getTokenAccountsByOwner': {
      const owner = addressParam(params, 0);
      const filter = config(params, 1);
      const programId = filter.programId;
      const mint = filter.mint;
      if (programId === undefined && mint === undefined) {
        throw new RpcError(-32602, 'Invalid params: expected a mint or programId filter');
      }
      // The filter takes index 1, so the config with commitment and encoding sits at index 2.
      const at = readAt(chain, params, 2, behind);
      const accounts = chain.tokenAccountsByOwner(
        owner,
        {
          programId: typeof programId === 'string' ? (programId as Address) : undefined,
          mint: typeof mint === 'string' ? (mint as Address) : undefined,
        },
        at.commitment,
        behind,
      );
      const encoding = config(params, 2).encoding;
      return {
        context: context(at),
        value: accounts.map((account) => ({
          account: encodeAccount(chain, account, encoding, at),
          pubkey: account.address,
        })),
      };
    }
    case 'getSignatureStatuses': {
      const list = params[0];
      if (!Array.isArray(list) || list.length > 256)
        throw new RpcError(-32602, 'Invalid param: signatures');
      // Each status stays at the position of its signature. An entry that is not a string gives
      // null instead of failing the list.
      return {
        context: context(standing(chain, 'processed', behind)),
        value: list.map((sig) => (typeof sig === 'string' ? chain.status(sig, behind) : null)),
      };
    }
    case 'getSignaturesForAddress': {
      const address = addressParam(params, 0);
      const cfg = config(params, 1);
      // With no commitment given the default is finalized, so only a client that names `processed`
      // is refused.
      if (commitmentOf(cfg.commitment) === 'processed') {
        throw new RpcError(-32602, 'Method does not support commitment below `confirmed`');
      }
      const at = readAt(chain, params, 1, behind);
      // `Number` also lets a numeric string such as "10" through. Null becomes 0 and is refused by
      // the lower bound.
      const limit = cfg.limit === undefined ? 1000 : Number(cfg.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
        throw new RpcError(-32602, 'Invalid limit; max 1000');
      const before = typeof cfg.before === 'string' ? cfg.before : undefined;
      const found = chain.signaturesFor(address, {
        limit,
        before,
        commitment: at.commitment,
        behind,
      });
      return found.map((landed) => {
        // The assertion relies on the chain knowing a status for each signature it has just
        // listed, so both calls must use the same `behind`.
        const status = chain.status(landed.signature, behind)!;
        return {
          signature: landed.signature,
          slot: landed.slot,
          err: landed.err,
          memo: null,
          blockTime: landed.blockTime,
          confirmationStatus: status.confirmationStatus,
        };
      });
    }
    case 'getTransaction': {
      const signature = params[0];
      if (typeof signature !== 'string') throw new RpcError(-32602, 'Invalid param: signature');
      return transactionJson(chain, signature, config(params, 1), behind);
    }
    case 'sendTransaction': {
      const cfg = config(params, 1);
      const wire = decodeWire(params[0], cfg.encoding);
      // The signature is the whole answer. Only a literal `true` skips preflight; a string or a
      // number does not.
      return chain.receive(wire, { skipPreflight: cfg.skipPreflight === true });
    }
    case 'simulateTransaction': {
      const cfg = config(params, 1);
      const wire = decodeWire(params[0], cfg.encoding);
      // The accounts wanted come with their own encoding, and base64 is the default for them.
      // Without this object `accounts` is null in the answer; with it there is one entry per
      // address, null where the simulation has no such account.
      const wanted = cfg.accounts as { addresses?: unknown; encoding?: unknown } | undefined;
      const addresses = Array.isArray(wanted?.addresses) ? (wanted.addresses as Address[]) : [];
      const simulation = chain.simulate(wire, {
        sigVerify: cfg.sigVerify === true,
        accounts: addresses,
      });
      // The lag is a fixed zero, not `behind`, so the context slot matches the ledger the
      // simulation ran on.
      return {
        context: context(standing(chain, 'processed', 0n)),
        value: {
          accounts: wanted
            ? addresses.map((a) =>
                encodeAccount(
                  chain,
                  simulation.postAccounts.get(a) ?? null,
                  wanted.encoding ?? 'base64',
                ),
              )
            : null,
          err: simulation.err,
          innerInstructions:
            cfg.innerInstructions === true
              ? parsedInner(simulation.innerInstructions, simulation.accountKeys)
              : null,
          logs: simulation.logs,
          replacementBlockhash: null,
          returnData: null,
          unitsConsumed: simulation.unitsConsumed,
        },
      };
    }
    case 'requestAirdrop': {
      const address = addressParam(params, 0);
      const lamports = params[1];
      // A safe integer is needed for the conversion to bigint to keep the exact amount. Zero is
      // refused as well.
      if (typeof lamports !== 'number' || !Number.isSafeInteger(lamports) || lamports <= 0) {
        throw new RpcError(-32602, 'Invalid param: lamports');
      }
      return chain.airdrop(address, BigInt(lamports));
    }
    default:
      throw new RpcError(-32601, 'Method not found');
  }
}

/**
 * All fields are unknown because they come straight from parsed JSON; `answer` checks them before
 * use.
 */
type Request = { jsonrpc?: unknown; id?: unknown; method?: unknown; params?: unknown };

/**
 * A throw from the method call becomes an error body, so one failing call in a batch leaves the
 * others answered.
 */
function answer(chain: SandboxChain, request: Request, behind: bigint) {
  // A request without an id is answered too, with a null id, where JSON-RPC would treat it as a
  // notification and send nothing.
  const id = request.id ?? null;
  if (request.jsonrpc !== '2.0' || typeof request.method !== 'string') {
    return { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id };
  }
  // Parameters given by name, as an object, count as none; a method that needs one then refuses
  // the call itself.
  const params = Array.isArray(request.params) ? request.params : [];
  try {
    return { jsonrpc: '2.0', result: callMethod(chain, request.method, params, behind), id };
  } catch (error) {
    if (error instanceof RpcError) {
      const body: Record<string, unknown> = { code: error.code, message: error.message };
      // The key appears only when the error carries data, such as the `contextSlot` of a refused
      // `minContextSlot`.
      if (error.data !== undefined) body.data = error.data;
      return { jsonrpc: '2.0', error: body, id };
    }
    // Any other error is a failure inside the sandbox; its message is kept out of the answer.
    return { jsonrpc: '2.0', error: { code: -32603, message: 'Internal error' }, id };
  }
}

/**
 * The HTTP side: POST of one request or a batch; `lie`, when it gives one, is told in every read,
 * and every read stands `lag()` slots behind the cluster.
 */
export function rpcHandler(
  chain: SandboxChain,
  lie: () => MintLie | null = () => null,
  lag: () => bigint = () => 0n,
) {
  // Lag and lie are fetched anew for each request, so a change made while the server runs counts
  // from the next request on. The return value of `tellLie` is not used: a lie takes effect only
  // by changing `told` in place.
  const answerTold = (request: Request) => {
    const told = answer(chain, request, lag());
    const current = lie();
    if (current) tellLie(current, request.method, request.params, told);
    return told;
  };
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Set before any branch, so error answers carry the headers too and a browser lets the page
    // read them.
    allowCors(res);
    // A browser sends this preflight before a cross-origin POST of JSON and needs a success status
    // to go on.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, {
        jsonrpc: '2.0',
        error: { code: -32600, message: 'Use POST' },
        id: null,
      });
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readBody(req));
    } catch (error) {
      // Only an oversized body changes the HTTP status. Malformed JSON is a JSON-RPC error inside
      // a 200, with a null id because none could be read.
      const status = error instanceof BodyTooLarge ? 413 : 200;
      sendJson(res, status, {
        jsonrpc: '2.0',
        error: { code: -32700, message: 'Parse error' },
        id: null,
      });
      return;
    }
    // A batch runs in order, each call finishing before the next, and the answers keep that order.
    // An empty batch gives an empty list. A null entry becomes an empty object, which `answer`
    // rejects as an invalid request.
    if (Array.isArray(parsed)) {
      sendJson(
        res,
        200,
        parsed.map((r) => answerTold((r ?? {}) as Request)),
      );
    } else {
      sendJson(res, 200, answerTold((parsed ?? {}) as Request));
    }
  };
}
