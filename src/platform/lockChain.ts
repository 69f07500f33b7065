// A lock within one process: each job of a name starts once the one before it has settled.
import type { Lock } from './lock.types';

export function createProcessLock(): Lock {
  const tails = new Map<string, Promise<unknown>>();
  return (name, job) => {
    const previous = tails.get(name) ?? Promise.resolve();
    const next = previous.then(job, job);
    const tail = next.catch(() => undefined);
    tails.set(name, tail);
    // The last job of a name lets its entry go.
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return next;
  };
}
