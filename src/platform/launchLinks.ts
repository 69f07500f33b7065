// The launch URL and the app's current URL are state: every showing of the claim screen sees them
// again, though they arrived once. Each is handed over once per process; links that arrive later
// come as events, and those are always new.
const taken = new Set<string>();

/** The URL the first time it is asked for; null ever after, and for no URL. */
export function takeOnce(url: string | null | undefined): string | null {
  if (!url || taken.has(url)) return null;
  taken.add(url);
  return url;
}
