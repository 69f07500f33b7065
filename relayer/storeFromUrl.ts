// The store a deployment asks for: Redis when a URL is set, shared by every instance; memory else.
import { RedisStore } from './redisStore';
import { MemoryStore, type ClaimStore } from './store';

export async function openStore(redisUrl: string | null): Promise<ClaimStore> {
  if (!redisUrl) return new MemoryStore();
  return RedisStore.connect(redisUrl);
}
