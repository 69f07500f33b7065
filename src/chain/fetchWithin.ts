/**
 * fetch with a time limit on the app's own clock. `AbortSignal.timeout` would do the same where it
 * exists, but React Native's AbortSignal has no `timeout`, and its timer is not one a test can move.
 */
export async function fetchWithin(url: string, init: RequestInit, ms: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}
