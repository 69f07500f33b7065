// Code the first screens never show comes in chunks of its own, fetched when first asked for and,
// before that, once the browser has nothing else to do after the first screen. One loader per chunk:
// asking twice fetches once, and a failed fetch is tried again on the next ask.
type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];

export function laterChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  const ask = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
  loaders.push(ask);
  return ask;
}

/** Fetches every chunk not yet asked for; one that fails is fetched again when it is needed. */
export function prefetchChunks(): void {
  for (const ask of loaders) ask().catch(() => undefined);
}

type IdleGlobal = {
  requestIdleCallback?: (run: () => void) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Runs `run` once the main thread is idle (a turn later where nothing says so); undo cancels it. */
export function whenIdle(run: () => void): () => void {
  const idle = globalThis as IdleGlobal;
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const id = idle.requestIdleCallback(run);
    const cancel = idle.cancelIdleCallback;
    return () => cancel(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}
