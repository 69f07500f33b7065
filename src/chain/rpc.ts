// Every conversation with Solana: one client per endpoint, failover across the three endpoints in
// order under a time limit, confirmation that tells a failed transaction from a lost one, and the
// slot each read stood on (failover nodes lag).
import { LANDED_BUT_FAILED, CONFIRM_TIMED_OUT, NETWORK_UNREACHABLE } from '../texts';
import {
  createSolanaRpc,
  getBase64EncodedWireTransaction,
  isSolanaError,
  SOLANA_ERROR__JSON_RPC__SERVER_ERROR_MIN_CONTEXT_SLOT_NOT_REACHED,
  type Rpc,
  type Signature,
  type SolanaRpcApiMainnet,
  type Transaction,
} from '@solana/kit';

import { Failure } from '../failures';
import { stateSlot } from './slots';

export type Connection = Rpc<SolanaRpcApiMainnet>;

export type RpcLimits = {
  /** Each attempt on one endpoint. */
  attemptMs: number;
  /** How long confirmation keeps asking. */
  confirmBudgetMs: number;
  /** The pause between two rounds of confirmation. */
  confirmPauseMs: number;
};

export const RPC_LIMITS: RpcLimits = {
  attemptMs: 12_000,
  confirmBudgetMs: 90_000,
  confirmPauseMs: 400,
};

/** How far past its last valid height a transaction that was never seen counts as gone. */
export const EXPIRY_MARGIN = 32n;

export { LANDED_BUT_FAILED, CONFIRM_TIMED_OUT, NETWORK_UNREACHABLE };
export const RPC_TIMED_OUT = 'RPC timed out';

// What the transport says when no endpoint answered usably: no sentence for a person.
const TRANSPORT_FAILURES = [
  /^RPC timed out$/,
  /^The network request failed\.$/,
  /fetch failed|failed to fetch|load failed|networkerror/i,
  /^HTTP error \(\d+\)/,
  /is not valid JSON|Unexpected token|JSON Parse error/,
];

/** Whether a failure's first line is the transport's own words rather than a sentence. */
export function isTransportFailure(line: string): boolean {
  return TRANSPORT_FAILURES.some((pattern) => pattern.test(line));
}

export type Landed = 'ok' | 'failed' | 'missing';

/** Whether a node refused a read because it has not reached the slot asked for yet. */
export function isBehind(error: unknown): boolean {
  return isSolanaError(error, SOLANA_ERROR__JSON_RPC__SERVER_ERROR_MIN_CONTEXT_SLOT_NOT_REACHED);
}

export type ClientFactory = (url: string) => Connection;

// kit's default client: commitment "confirmed", and an HTTP 429 fails the call at once.
const defaultFactory: ClientFactory = (url) => createSolanaRpc(url) as unknown as Connection;

/** `operation`, or "RPC timed out" after `ms`; `onTimeout` then cancels what is still travelling. */
export function withTimeout<T>(
  operation: Promise<T>,
  ms: number,
  onTimeout: () => void = () => undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error(RPC_TIMED_OUT));
    }, ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

type Sendable = { send: (options?: { abortSignal?: AbortSignal }) => Promise<unknown> };

/**
 * What one attempt has sent and not yet heard back: each request travels with a signal of its
 * own, since a read that fans out (a wallet's gift keys, asked together) would otherwise hang
 * dozens of abort listeners on one signal at once.
 */
function inFlight() {
  const travelling = new Set<AbortController>();
  let cancelled = false;
  return {
    track(send: (signal: AbortSignal) => Promise<unknown>): Promise<unknown> {
      const controller = new AbortController();
      // Sent after the attempt gave up: it goes out already cancelled.
      if (cancelled) controller.abort();
      else travelling.add(controller);
      const done = () => travelling.delete(controller);
      try {
        const sent = send(controller.signal);
        sent.then(done, done);
        return sent;
      } catch (error) {
        done();
        throw error;
      }
    },
    cancel() {
      cancelled = true;
      for (const controller of travelling) controller.abort();
      travelling.clear();
    },
  };
}

type InFlight = ReturnType<typeof inFlight>;

/**
 * The connection with every request it sends tracked by `requests`, so that a timeout cancels them,
 * and the slot of each state read's answer told to `saw`.
 */
function boundTo(
  connection: Connection,
  requests: InFlight,
  saw: (slot: bigint | null) => void,
): Connection {
  return new Proxy(connection, {
    get(target, method, receiver) {
      const make = Reflect.get(target, method, receiver) as unknown;
      if (typeof make !== 'function') return make;
      return (...params: unknown[]) => {
        const request = (make as (...p: unknown[]) => Sendable).apply(target, params);
        return {
          ...request,
          send: (options?: { abortSignal?: AbortSignal }) =>
            requests
              .track((abortSignal) => request.send({ ...options, abortSignal }))
              .then((answer) => {
                saw(stateSlot(String(method), params, answer));
                return answer;
              }),
        };
      };
    },
  });
}

const unslotted = () => undefined;

/** One attempt on one endpoint: given up after `ms`, and what it sent cancelled then. */
function attempt<T>(
  connection: Connection,
  ms: number,
  operation: (connection: Connection) => Promise<T>,
  saw: (slot: bigint | null) => void = unslotted,
): Promise<T> {
  const requests = inFlight();
  return withTimeout(
    Promise.resolve().then(() => operation(boundTo(connection, requests, saw))),
    ms,
    () => requests.cancel(),
  );
}

// The first endpoint's URL carries the provider's API key: no message may show it.
function withoutEndpoint(error: unknown, urls: readonly string[]): unknown {
  if (!(error instanceof Error)) return error;
  const secrets = [...urls, ...urls.map((u) => new URL(u).search).filter((q) => q.length > 1)];
  if (!secrets.some((s) => error.message.includes(s))) return error;
  return new Error('The network request failed.');
}

const landedButFailed = () => new Failure('landed-but-failed', LANDED_BUT_FAILED);

// Missing after expiry is final; missing when the budget ran out is not known either way.
function settleLanded(landed: Landed, missing: 'expired' | 'confirm-timed-out'): void {
  if (landed === 'ok') return;
  throw landed === 'failed' ? landedButFailed() : new Failure(missing, CONFIRM_TIMED_OUT);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A read on one endpoint; `since` is the newest slot the app has seen, which a read that takes
 * `minContextSlot` asks for, so that a node behind it refuses rather than answer from before.
 */
export type RpcOperation<T> = (connection: Connection, since?: bigint | null) => Promise<T>;

/** Runs reads through the failover. */
export type RpcRunner = <T>(operation: RpcOperation<T>) => Promise<T>;

/** Every conversation with Solana, over the endpoints of one build. */
export type RpcClient = {
  readonly urls: readonly string[];
  /** The client of one endpoint; the primary one by default. */
  getConnection: (url?: string) => Connection;
  /** Runs `operation` on each endpoint in turn until one succeeds; raises the last failure. */
  withConnection: RpcRunner;
  /**
   * Runs `operation` on two different endpoints, the first two in order at once and the third in
   * place of one that fails; both answers, or the last failure when fewer than two answered.
   */
  withTwo: <T>(operation: RpcOperation<T>) => Promise<[T, T]>;
  /** The newest slot a state read has answered at, on any endpoint; null before the first. */
  newestSlot: () => bigint | null;
  /** Whether any endpoint has the transaction on chain, and whether it succeeded. Never fails. */
  findLanded: (signature: string) => Promise<Landed>;
  /** Completes once the transaction is confirmed; fails if it failed on chain or never landed. */
  confirmSignature: (signature: string, lastValidBlockHeight: bigint) => Promise<void>;
};

/**
 * Sends a signed transaction through the failover, checked by the node against confirmed state and
 * retried by it a few times; whether it lands is for the caller to confirm.
 */
export async function sendSigned(
  rpc: Pick<RpcClient, 'withConnection'>,
  signed: Transaction,
): Promise<void> {
  const wire = getBase64EncodedWireTransaction(signed);
  await rpc.withConnection((c) =>
    c
      .sendTransaction(wire, {
        encoding: 'base64',
        maxRetries: 5n,
        preflightCommitment: 'confirmed',
      })
      .send(),
  );
}

/** One client per endpoint, made on first use, for the life of the returned value. */
export function createRpc(
  urls: readonly string[],
  limits: RpcLimits = RPC_LIMITS,
  makeClient: ClientFactory = defaultFactory,
): RpcClient {
  const clients = new Map<string, Connection>();
  let newest: bigint | null = null;
  const saw = (slot: bigint | null) => {
    if (slot !== null && (newest === null || slot > newest)) newest = slot;
  };
  const run = <T>(url: string, operation: RpcOperation<T>) =>
    attempt(getConnection(url), limits.attemptMs, (c) => operation(c, newest), saw);

  function getConnection(url: string = urls[0]!): Connection {
    let client = clients.get(url);
    if (!client) {
      client = makeClient(url);
      clients.set(url, client);
    }
    return client;
  }

  const withConnection: RpcRunner = async (operation) => {
    let last: unknown = new Error(RPC_TIMED_OUT);
    for (const url of urls) {
      try {
        return await run(url, operation);
      } catch (error) {
        last = error;
      }
    }
    throw withoutEndpoint(last, urls);
  };

  async function withTwo<T>(operation: RpcOperation<T>): Promise<[T, T]> {
    let next = 0;
    let last: unknown = new Error(RPC_TIMED_OUT);
    // One lane per answer wanted: each takes the next endpoint not yet tried until one answers.
    const none = Symbol('none');
    const lane = async (): Promise<T | typeof none> => {
      while (next < urls.length) {
        const url = urls[next++]!;
        try {
          return await run(url, operation);
        } catch (error) {
          last = error;
        }
      }
      return none;
    };
    const [a, b] = await Promise.all([lane(), lane()]);
    if (a === none || b === none) throw withoutEndpoint(last, urls);
    return [a, b];
  }

  async function findLanded(signature: string): Promise<Landed> {
    for (const url of urls) {
      try {
        const tx = await attempt(getConnection(url), limits.attemptMs, (c) =>
          c
            .getTransaction(signature as Signature, {
              commitment: 'confirmed',
              maxSupportedTransactionVersion: 0,
              encoding: 'base64',
            })
            .send(),
        );
        if (!tx) continue;
        return tx.meta && tx.meta.err !== null && tx.meta.err !== undefined ? 'failed' : 'ok';
      } catch {
        // the next endpoint may know it
      }
    }
    return 'missing';
  }

  async function confirmSignature(signature: string, lastValidBlockHeight: bigint): Promise<void> {
    const started = Date.now();
    while (Date.now() - started < limits.confirmBudgetMs) {
      let observedHeight = 0n;
      let processed = false;
      for (const url of urls) {
        const connection = getConnection(url);
        try {
          const { value } = await attempt(connection, limits.attemptMs, (c) =>
            c
              .getSignatureStatuses([signature as Signature], { searchTransactionHistory: true })
              .send(),
          );
          const status = value[0] ?? null;
          if (status && status.err !== null && status.err !== undefined) throw landedButFailed();
          if (
            status?.confirmationStatus === 'confirmed' ||
            status?.confirmationStatus === 'finalized'
          )
            return;
          // Executed and waiting for its block to close: no expiry to watch, confirmation is near.
          if (status) {
            processed = true;
            break;
          }
          const height = await attempt(connection, limits.attemptMs, (c) =>
            c.getBlockHeight({ commitment: 'confirmed' }).send(),
          );
          if (typeof height === 'bigint' && height > observedHeight) observedHeight = height;
        } catch (error) {
          if (error instanceof Failure) throw error;
          // An endpoint that fails this pass is skipped until the next.
        }
      }
      if (observedHeight > lastValidBlockHeight + EXPIRY_MARGIN) {
        settleLanded(await findLanded(signature), 'expired');
        return;
      }
      await pause(processed ? limits.confirmPauseMs / 4 : limits.confirmPauseMs);
    }
    settleLanded(await findLanded(signature), 'confirm-timed-out');
  }

  return {
    urls,
    getConnection,
    withConnection,
    withTwo,
    findLanded,
    confirmSignature,
    newestSlot: () => newest,
  };
}
