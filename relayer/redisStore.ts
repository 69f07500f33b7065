// The relayer's shared state in Redis, for several instances acting as one: locks are SET NX PX
// with their owner as the value, let go by a script that checks the owner; counters move in one
// script, so that two instances never both take the last claim of a window. Every command has a
// short bound, so that a paused or lost Redis costs a claim half a second, not the client's wait.
import { createClient, type RedisClientType } from 'redis';

import type { ClaimStore, Taken } from './store';

/** The longest any one command may take, sent or waiting to be. */
export const REDIS_COMMAND_MS = 500;
/** The longest the first connection may take before the relayer gives up starting. */
export const REDIS_CONNECT_MS = 2_000;

export const REDIS_UNREACHABLE =
  'The relayer could not reach its Redis store (RELAYER_REDIS_URL), so it did not start.';

const UNLOCK = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0`;

// KEYS[1] the window's counter; ARGV amount, limit, ttl. -1 when the amount would pass the limit.
const TAKE = `local total = tonumber(redis.call('get', KEYS[1]) or '0')
if total + tonumber(ARGV[1]) > tonumber(ARGV[2]) then return -1 end
redis.call('incrby', KEYS[1], ARGV[1])
redis.call('pexpire', KEYS[1], ARGV[3])
return 1`;

// KEYS[1] the window's counter; ARGV amount. Never below zero, and a counter gone stays gone.
const GIVE_BACK = `local total = tonumber(redis.call('get', KEYS[1]) or '0')
if total <= 0 then return 0 end
local left = total - tonumber(ARGV[1])
if left < 0 then left = 0 end
redis.call('set', KEYS[1], left, 'KEEPTTL')
return 1`;

export class RedisStore implements ClaimStore {
  private constructor(
    private readonly client: RedisClientType,
    private readonly now: () => number,
  ) {}

  /** Connected and answering, or a rejection with REDIS_UNREACHABLE: never the URL, which may hold a password. */
  static async connect(url: string, now: () => number = Date.now): Promise<RedisStore> {
    let client: RedisClientType | undefined;
    let timer: NodeJS.Timeout | undefined;
    try {
      client = createClient({
        url,
        socket: {
          connectTimeout: REDIS_CONNECT_MS,
          // A lost connection is tried again soon and often; claims meanwhile answer 503.
          reconnectStrategy: (retries) => Math.min(50 * 2 ** retries, 1_000),
        },
        // rejectInFlight: a command already sent to a paused server fails too, not only one that
        // waits to be sent.
        commandOptions: { timeout: REDIS_COMMAND_MS, rejectInFlight: true },
      }) as RedisClientType;
      client.on('error', () => undefined);
      const answering = client.connect().then((c) => c.ping());
      // Given up on below, it may still fail later: that is no one's to hear.
      answering.catch(() => undefined);
      await Promise.race([
        answering,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), REDIS_CONNECT_MS);
        }),
      ]);
      return new RedisStore(client, now);
    } catch {
      client?.destroy();
      throw new Error(REDIS_UNREACHABLE);
    } finally {
      clearTimeout(timer);
    }
  }

  async lock(key: string, owner: string, ttlMs: number): Promise<boolean> {
    return (await this.client.set(`relayer:${key}`, owner, { NX: true, PX: ttlMs })) === 'OK';
  }

  async unlock(key: string, owner: string): Promise<void> {
    await this.client.eval(UNLOCK, { keys: [`relayer:${key}`], arguments: [owner] });
  }

  async take(key: string, amount: number, limit: number, windowMs: number): Promise<Taken> {
    const now = this.now();
    const window = Math.floor(now / windowMs);
    const answer = await this.client.eval(TAKE, {
      keys: [`relayer:${key}:${window}`],
      arguments: [String(amount), String(limit), String(windowMs * 2)],
    });
    return answer === -1
      ? { ok: false, retryAfterMs: (window + 1) * windowMs - now }
      : { ok: true };
  }

  async giveBack(key: string, amount: number, windowMs: number, at: number): Promise<void> {
    await this.client.eval(GIVE_BACK, {
      keys: [`relayer:${key}:${Math.floor(at / windowMs)}`],
      arguments: [String(amount)],
    });
  }

  async flag(key: string, ttlMs: number): Promise<void> {
    await this.client.set(`relayer:${key}`, '1', { PX: ttlMs });
  }

  async flagged(key: string): Promise<boolean> {
    return (await this.client.exists(`relayer:${key}`)) === 1;
  }

  async ping(): Promise<void> {
    await this.client.ping();
  }

  async close(): Promise<void> {
    await this.client.quit().catch(() => this.client.destroy());
  }
}
