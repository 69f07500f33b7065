// The relayer's shared state in Redis, for several instances acting as one: locks are SET NX PX
// with their owner as the value, let go by a script that checks the owner; counters move in one
// script, so that two instances never both take the last claim of a window.
import { createClient, type RedisClientType } from 'redis';

import type { ClaimStore, Taken } from './store';

const UNLOCK = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0`;

// KEYS[1] the window's counter; ARGV amount, limit, ttl. -1 when the amount would pass the limit.
const TAKE = `local total = tonumber(redis.call('get', KEYS[1]) or '0')
if total + tonumber(ARGV[1]) > tonumber(ARGV[2]) then return -1 end
redis.call('incrby', KEYS[1], ARGV[1])
redis.call('pexpire', KEYS[1], ARGV[3])
return 1`;

export class RedisStore implements ClaimStore {
  private constructor(
    private readonly client: RedisClientType,
    private readonly now: () => number,
  ) {}

  static async connect(url: string, now: () => number = Date.now): Promise<RedisStore> {
    const client = createClient({ url }) as RedisClientType;
    // A lost connection is retried by the client; the relayer answers 502 meanwhile.
    client.on('error', () => undefined);
    await client.connect();
    return new RedisStore(client, now);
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

  async close(): Promise<void> {
    await this.client.quit().catch(() => undefined);
  }
}
