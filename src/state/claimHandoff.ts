// A claim link handed from one screen to the claim screen in memory: as a route parameter it would
// stand in the web address bar and the browser's history, which a profile keeps on disk.
type Listener = (link: string) => void;

let pending: string | null = null;
const listeners = new Set<Listener>();

/** Hands the link to the claim screen: to the one showing now, or to the next one to show. */
export function handClaimLink(link: string): void {
  if (listeners.size === 0) {
    pending = link;
    return;
  }
  for (const listener of listeners) listener(link);
}

/** The claim screen's side: the link waiting for it at once, then each one handed while it shows. */
export function takeClaimLinks(listener: Listener): () => void {
  listeners.add(listener);
  const waiting = pending;
  pending = null;
  if (waiting !== null) listener(waiting);
  return () => {
    listeners.delete(listener);
  };
}
