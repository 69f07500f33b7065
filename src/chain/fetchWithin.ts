/** What came back: the status and the whole body, read within the same limit. */
export type HttpAnswer = { status: number; ok: boolean; text: string };

/** An answer longer than its caller allows: refused, whatever it says. */
export class AnswerTooLarge extends Error {
  constructor() {
    super('The answer is too large.');
  }
}

/**
 * One HTTP exchange under a time limit on the app's own clock. The limit covers the body too: a
 * server that sends its headers and then stalls must not hold a screen past it. `AbortSignal.timeout`
 * would do the same where it exists, but React Native's AbortSignal has no `timeout`, and its timer is
 * not one a test can move.
 */
export async function fetchWithin(
  url: string,
  init: RequestInit,
  ms: number,
  /** Where given: a body said or found to be longer is refused. */
  maxChars?: number,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('The request took too long.'));
    }, ms);
  });
  try {
    // Raced as well as aborted: not every fetch stops reading a body when its signal fires.
    return await Promise.race([
      (async () => {
        const response = await fetch(url, { ...init, signal: controller.signal });
        const said = Number(response.headers?.get?.('content-length') ?? NaN);
        if (maxChars !== undefined && said > maxChars) throw new AnswerTooLarge();
        const text = await response.text();
        if (maxChars !== undefined && text.length > maxChars) {
          throw new AnswerTooLarge();
        }
        return { status: response.status, ok: response.ok, text };
      })(),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The body as JSON; throws when it is none. */
export function jsonOf(answer: HttpAnswer): unknown {
  return JSON.parse(answer.text);
}
