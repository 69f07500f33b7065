/*
 * Drives createRpc against scripted endpoints under a hand-moved clock, checking failover order,
 * cancellation of timed-out requests, confirmation of a signature and tracking of the newest slot.
 * A test that uses the client first calls endpoints(), which replaces both the shared client and
 * the shared call log, so nothing carries over from an earlier test. Answers are functions run per
 * request, which lets a test change them midway, hold them back or read the abort signal. The
 * clock is then advanced to the exact limits in RPC_LIMITS, and the log shows who was asked.
 */
import { fakeConnection, never, type FakeAnswer } from '../../test/support/fakes/rpcClient';
import type { Failure } from '../failures';

import {
  CONFIRM_TIMED_OUT,
  createRpc,
  LANDED_BUT_FAILED,
  RPC_LIMITS,
  RPC_TIMED_OUT,
  withTimeout,
  type RpcClient,
} from './rpc';
import { SANDBOX_SETTINGS } from './buildSettings';
import { settingsFrom } from './settings';

const RPC_URLS = settingsFrom(SANDBOX_SETTINGS).rpcUrls;
let rpc: RpcClient;

type Endpoint = Record<string, FakeAnswer>;
/**
 * One list per endpoint, in the order of the fakes, each entry a method name with its parameters.
 * Flattening it therefore groups calls by endpoint and not by time.
 */
let calls: [string, unknown[]][][];

/** Three fake endpoints, in RPC_URLS order. */
function endpoints(...fakes: Endpoint[]) {
  calls = fakes.map(() => []);
  // The factory receives only a URL, so its position in RPC_URLS picks the fake. With fewer fakes
  // than URLs, a remaining endpoint gets an empty fake and no call log.
  rpc = createRpc(RPC_URLS, RPC_LIMITS, (url) => {
    const i = RPC_URLS.indexOf(url);
    return fakeConnection(fakes[i] ?? {}, calls[i]);
  });
}

/**
 * A null confirmation status stands for a signature the node does not know, which is what sends
 * confirmSignature on to the block height. The array holds one entry because one signature is
 * asked about.
 */
const status =
  (confirmationStatus: string | null, err: unknown = null) =>
  () => ({
    value: [
      confirmationStatus === null ? null : { confirmationStatus, err, slot: 1n, confirmations: 0n },
    ],
  });
const height = (h: bigint) => () => h;
const fail =
  (message: string): FakeAnswer =>
  () => {
    throw new Error(message);
  };
const balance = (value: bigint) => () => ({ value });

beforeEach(() => {
  // Faking covers Date as well as setTimeout, and confirmSignature needs both: it measures its
  // budget with Date.now and waits between passes with a timer.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('getConnection', () => {
  test('one client per URL; the first endpoint by default', () => {
    endpoints({}, {}, {});
    // Identity is the point here: the factory builds a new fake on each call, so toBe holds only
    // if the client was kept from the first use.
    expect(rpc.getConnection(RPC_URLS[1])).toBe(rpc.getConnection(RPC_URLS[1]));
    expect(rpc.getConnection()).toBe(rpc.getConnection(RPC_URLS[0]));
    expect(rpc.getConnection()).not.toBe(rpc.getConnection(RPC_URLS[1]));
  });
});

describe('withTimeout', () => {
  test('fails with "RPC timed out" once the time is up, and not a moment before', async () => {
    const pending = withTimeout(new Promise(() => undefined), 1000);
    const settled = jest.fn();
    // The handler is attached before the clock moves; otherwise the rejection would briefly have
    // no handler and could be reported as unhandled.
    pending.catch(settled);
    await jest.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toThrow(RPC_TIMED_OUT);
  });

  test('settles with the operation and cancels its timer', async () => {
    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('no')), 1000)).rejects.toThrow('no');
    // Both operations above settled long before their 1000 ms, so a timer still counted here would
    // be one that withTimeout forgot to clear, on the success or the failure path.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('withConnection', () => {
  const getBalance = (c: ReturnType<RpcClient['getConnection']>) =>
    c.getBalance('x' as never).send();

  test('the first success is returned and no later endpoint is asked', async () => {
    endpoints({ getBalance: balance(1n) }, { getBalance: balance(2n) }, {});
    await expect(rpc.withConnection(getBalance)).resolves.toEqual({ value: 1n });
    expect(calls[1]).toHaveLength(0);
  });

  test('a failing endpoint (an HTTP 429 among them) is skipped at once, not retried', async () => {
    endpoints(
      { getBalance: fail('HTTP error (429): Too Many Requests') },
      { getBalance: balance(2n) },
      {},
    );
    await expect(rpc.withConnection(getBalance)).resolves.toEqual({ value: 2n });
    // One entry means the loop moved on after the first error of its own accord; a 429 gets no
    // special treatment in withConnection.
    expect(calls[0]).toHaveLength(1);
  });

  test('an endpoint that times out gives way to the next after 12 s; its late answer has no effect', async () => {
    let lateAnswer!: (v: unknown) => void;
    endpoints(
      { getBalance: () => new Promise((resolve) => (lateAnswer = resolve)) },
      { getBalance: balance(2n) },
      {},
    );
    const result = rpc.withConnection(getBalance);
    // The attempt's timer starts synchronously with the call, so 11,999 ms is the last moment
    // before attemptMs (12,000) and the second endpoint must still be untouched.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(calls[1]).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ value: 2n });
    // Resolving now reaches a promise that withTimeout has already rejected, so it changes
    // nothing; the second await would show it if it did.
    lateAnswer({ value: 1n });
    await expect(result).resolves.toEqual({ value: 2n });
  });

  test('an attempt that times out is cancelled: what it sent is aborted, so the failover leaves nothing open', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    // The comma expression notes the signal the attempt attached to the request, then gives the
    // answer: one that never settles here, and a real one on the second endpoint.
    endpoints(
      { getBalance: (_params, { abortSignal }) => (signals.push(abortSignal), never()) },
      { getBalance: (_params, { abortSignal }) => (signals.push(abortSignal), { value: 2n }) },
      {},
    );
    const result = rpc.withConnection(getBalance);
    await jest.advanceTimersByTimeAsync(11_999);
    expect(signals.map((s) => s?.aborted)).toEqual([false]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ value: 2n });
    // The one that answered is left alone.
    expect(signals.map((s) => s?.aborted)).toEqual([true, false]);
  });

  test('each read of a fan-out has a signal of its own; a timeout cancels those still travelling', async () => {
    const signals = new Map<unknown, AbortSignal | undefined>();
    endpoints(
      {
        // An answered request leaves the in-flight set, so the later cancel does not touch the
        // signal of 'quick', while the two slow ones are still in the set and get aborted.
        getBalance: ([who], { abortSignal }) => {
          signals.set(who, abortSignal);
          return who === 'quick' ? { value: 1n } : never();
        },
      },
      { getBalance: balance(2n) },
      {},
    );
    const result = rpc.withConnection(async (c) => {
      // The slow reads are sent before the quick one, which fixes the insertion order of the map
      // and so the order of the expected list below.
      const slow = ['slow-a', 'slow-b'].map((who) => c.getBalance(who as never).send());
      const quick = await c.getBalance('quick' as never).send();
      await Promise.all(slow);
      return quick;
    });
    // Although 'quick' has answered, the operation still waits for the slow pair, so the whole
    // attempt times out and all three reads are made again on the second endpoint.
    await jest.advanceTimersByTimeAsync(12_000);
    await expect(result).resolves.toEqual({ value: 2n });
    expect(new Set(signals.values()).size).toBe(3);
    expect([...signals].map(([who, signal]) => [who, signal?.aborted])).toEqual([
      ['slow-a', true],
      ['slow-b', true],
      ['quick', false],
    ]);
  });

  test('what an attempt sends after it was given up goes out already cancelled', async () => {
    let answerFirst!: (v: unknown) => void;
    let lateSignal: AbortSignal | undefined;
    endpoints(
      {
        // Holding this answer back until after the timeout lets the abandoned operation resume and
        // send getSlot, a request that did not exist yet when the attempt was cancelled.
        getBalance: () => new Promise((resolve) => (answerFirst = resolve)),
        getSlot: (_params, { abortSignal }) => ((lateSignal = abortSignal), never()),
      },
      { getBalance: balance(2n), getSlot: () => 5n },
      {},
    );
    const result = rpc.withConnection(async (c) => {
      const answer = await c.getBalance('who' as never).send();
      await c.getSlot().send();
      return answer;
    });
    await jest.advanceTimersByTimeAsync(12_000);
    await expect(result).resolves.toEqual({ value: 2n });
    answerFirst({ value: 1n });
    // Advancing by zero runs the pending promise callbacks, without which getSlot would not have
    // been sent when the signal is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(lateSignal?.aborted).toBe(true);
  });

  test("all three failing: the third endpoint's error is raised unchanged", async () => {
    endpoints({ getBalance: fail('one') }, { getBalance: never }, { getBalance: fail('three') });
    const result = rpc.withConnection(getBalance).catch((e: Error) => e.message);
    // Only the middle endpoint uses up time, so a single limit of 12 s covers the whole failover.
    // The last error comes through as it is because its text contains no endpoint URL.
    await jest.advanceTimersByTimeAsync(12_000);
    await expect(result).resolves.toBe('three');
  });

  test('a last endpoint that times out raises "RPC timed out"', async () => {
    endpoints({ getBalance: fail('one') }, { getBalance: fail('two') }, { getBalance: never });
    const result = rpc.withConnection(getBalance).catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(12_000);
    await expect(result).resolves.toBe(RPC_TIMED_OUT);
  });
});

describe('confirmSignature', () => {
  const LAST_VALID = 1000n;

  test('a first status of "finalized" completes after one call', async () => {
    endpoints({ getSignatureStatuses: status('finalized') }, {}, {});
    await expect(rpc.confirmSignature('sig', LAST_VALID)).resolves.toBeUndefined();
    // A single call across all endpoints shows that a final status ends the pass before any height
    // is read or another endpoint asked.
    expect(calls.flat()).toHaveLength(1);
  });

  test('null on the first endpoint and "confirmed" on the second completes in the first pass', async () => {
    endpoints(
      { getSignatureStatuses: status(null), getBlockHeight: height(10n) },
      { getSignatureStatuses: status('confirmed') },
      {},
    );
    await expect(rpc.confirmSignature('sig', LAST_VALID)).resolves.toBeUndefined();
    // No timer left means that no pause was started: the null on the first endpoint cost a height
    // call and then led straight to the second.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a status with an error fails at once as landed but failed', async () => {
    // The error is looked at before the confirmation level, so even a merely processed status
    // fails. It is thrown as a Failure, which the pass rethrows instead of treating as an endpoint
    // that is down.
    endpoints(
      { getSignatureStatuses: status('processed', { InstructionError: [0, 'x'] }) },
      {},
      {},
    );
    await expect(rpc.confirmSignature('sig', LAST_VALID)).rejects.toMatchObject({
      kind: 'landed-but-failed',
      message: LANDED_BUT_FAILED,
    });
  });

  test('a height of exactly lastValidBlockHeight + 32 is not expiry; one block more is', async () => {
    // Expiry needs a height strictly above the last valid one plus the margin: 1032 > 1000 + 32 is
    // false, while 1033 is past it.
    let observed = LAST_VALID + 32n;
    const unknown = {
      getSignatureStatuses: status(null),
      getBlockHeight: () => observed,
      getTransaction: () => null,
    };
    endpoints(unknown, unknown, unknown);
    const result = rpc
      .confirmSignature('sig', LAST_VALID)
      .catch((e: Failure) => `${e.kind}: ${e.message}`);
    await jest.advanceTimersByTimeAsync(400 * 5);
    expect(calls[0]!.filter(([m]) => m === 'getTransaction')).toHaveLength(0);
    // The fakes read this variable at call time, so the next pass sees 1033 on every endpoint.
    observed += 1n;
    await jest.advanceTimersByTimeAsync(400);
    // Expired and nowhere: it never landed, and now never will.
    await expect(result).resolves.toBe(`expired: ${CONFIRM_TIMED_OUT}`);
    // Three lookups are one per endpoint: a null answer does not settle the search, so findLanded
    // asks them all before calling it missing.
    expect(calls.flat().filter(([m]) => m === 'getTransaction')).toHaveLength(3);
  });

  test.each([
    ['landed and succeeded: it completes', { meta: { err: null } }, undefined],
    [
      'landed with an error: landed but failed',
      { meta: { err: { InstructionError: [2, 'x'] } } },
      LANDED_BUT_FAILED,
    ],
  ])('after expiry, a transaction that %s', async (_, tx, expected) => {
    // Height 1033 is already past 1000 + 32, so the first pass goes to findLanded without a pause.
    // There the second endpoint's transaction decides, and the third is not asked for one.
    const expired = {
      getSignatureStatuses: status(null),
      getBlockHeight: height(LAST_VALID + 33n),
    };
    endpoints(
      { ...expired, getTransaction: () => null },
      { ...expired, getTransaction: () => tx },
      expired,
    );
    const result = rpc.confirmSignature('sig', LAST_VALID).then(
      () => undefined,
      (e: Error) => e.message,
    );
    await expect(result).resolves.toBe(expected);
  });

  test('with no endpoint answering, only the 90 s budget ends the wait', async () => {
    const down = {
      getSignatureStatuses: fail('down'),
      getBlockHeight: fail('down'),
      getTransaction: fail('down'),
    };
    endpoints(down, down, down);
    const result = rpc
      .confirmSignature('sig', LAST_VALID)
      .catch((e: Failure) => `${e.kind}: ${e.message}`);
    // Failures here take no fake time, so passes fall every 400 ms and the one at 89,600 is the
    // last within 90,000. With no height ever read, the observed height stays 0 and expiry cannot
    // trigger.
    await jest.advanceTimersByTimeAsync(89_600);
    expect(calls[0]!.filter(([m]) => m === 'getTransaction')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(400);
    // Unknown, not gone: it may land yet.
    await expect(result).resolves.toBe(`confirm-timed-out: ${CONFIRM_TIMED_OUT}`);
  });

  test('a "processed" status is asked again a quarter pause later, without a height call', async () => {
    let answer: string = 'processed';
    endpoints({ getSignatureStatuses: () => status(answer)() }, {}, {});
    const result = rpc.confirmSignature('sig', LAST_VALID);
    await jest.advanceTimersByTimeAsync(0);
    // A processed status breaks out of the loop over endpoints, so neither the height nor the
    // other endpoints are asked in that pass.
    expect(calls.flat().map(([m]) => m)).toEqual(['getSignatureStatuses']);
    answer = 'confirmed';
    // A quarter of the 400 ms pause is 100 ms; after an unknown status the second call would not
    // have come yet.
    await jest.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toBeUndefined();
    expect(calls.flat().map(([m]) => m)).toEqual(['getSignatureStatuses', 'getSignatureStatuses']);
  });

  test('an endpoint that never answers cannot hold a pass past 12 s per call', async () => {
    endpoints({ getSignatureStatuses: never }, { getSignatureStatuses: status('confirmed') }, {});
    const result = rpc.confirmSignature('sig', LAST_VALID);
    // The hanging status call is given up at 12 s and the pass goes on to the second endpoint,
    // with no pause in between.
    await jest.advanceTimersByTimeAsync(12_000);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('findLanded', () => {
  // Each row gives the endpoints' answers in order. An endpoint that throws counts like one that
  // does not know the transaction, and a transaction without meta is 'ok' because only a non-null
  // error makes it failed.
  const cases: [string, FakeAnswer[], string][] = [
    ['missing everywhere', [() => null, fail('x'), () => null], 'missing'],
    [
      'found on the second, succeeded',
      [fail('x'), () => ({ meta: { err: null } }), () => null],
      'ok',
    ],
    [
      'found on the first, failed',
      [() => ({ meta: { err: 'AccountNotFound' } }), () => null, () => null],
      'failed',
    ],
    ['found without meta', [() => ({ slot: 1n }), () => null, () => null], 'ok'],
  ];
  test.each(cases)('%s', async (_, answers, expected) => {
    endpoints(...answers.map((getTransaction) => ({ getTransaction })));
    await expect(rpc.findLanded('sig')).resolves.toBe(expected);
  });
});

describe('the newest slot the app has seen', () => {
  const at = (slot: number) => () => ({ context: { slot }, value: 1n });

  // Only a state read at the commitment the app reads at moves it: statuses and simulations stand
  // at processed, ahead of what a confirmed read may ask for.
  test.each([
    ['getBalance', [], 40n],
    ['getMultipleAccounts', [{ commitment: 'confirmed' }], 40n],
    ['getBalance', [{ commitment: 'processed' }], null],
    ['getSignatureStatuses', [], null],
    ['simulateTransaction', [], null],
  ] as const)('an answer of %s with %j leaves it at %s', async (method, config, seen) => {
    // Each row gets the same answer at slot 40, so what is recorded depends on the method and
    // commitment alone. With no config given, a balance read still counts.
    endpoints({ [method]: at(40) });
    await rpc.withConnection((c) =>
      (c as unknown as Record<string, (...p: unknown[]) => { send(): Promise<unknown> }>)[method]!(
        'x',
        ...config,
      ).send(),
    );
    expect(rpc.newestSlot()).toBe(seen);
  });

  test('is handed to each read, and never goes down whichever endpoint answers', async () => {
    // The first read fails on endpoint one and is answered at slot 50 by endpoint two; the second
    // read is answered by endpoint one at slot 30. Since 30 is not above 50, the newest slot
    // stays.
    let tries = 0;
    const first: FakeAnswer = () => {
      tries += 1;
      if (tries === 1) throw new Error('down');
      return { context: { slot: 30 }, value: 1n };
    };
    endpoints({ getBalance: first }, { getBalance: at(50) });
    const asked: (bigint | null | undefined)[] = [];
    const read = () =>
      rpc.withConnection((c, since) => {
        // Recorded once per attempt, not per read: the first read contributes two nulls, as its
        // failed attempt brought no slot, and the second read contributes 50n.
        asked.push(since);
        return c.getBalance('x' as never).send();
      });
    await read();
    await read();
    // The second endpoint's answer is handed on; the first's older one does not take it back.
    expect(asked).toEqual([null, null, 50n]);
    expect(rpc.newestSlot()).toBe(50n);
  });
});
