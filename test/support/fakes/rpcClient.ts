import type { Connection } from '@/chain/rpc';

/** What one method answers: a value, a failure, or a promise (never settling, to hang). */
export type FakeAnswer = (params: unknown[], options: { abortSignal?: AbortSignal }) => unknown;

/** A client whose methods answer from `handlers`; every call is recorded as [method, params]. */
export function fakeConnection(
  handlers: Record<string, FakeAnswer>,
  calls: [string, unknown[]][] = [],
) {
  return new Proxy(
    {},
    {
      get(_target, method: string) {
        return (...params: unknown[]) => ({
          send: async (options: { abortSignal?: AbortSignal } = {}) => {
            calls.push([method, params]);
            const handler = handlers[method];
            if (!handler) throw new Error(`no fake for ${method}`);
            return handler(params, options);
          },
        });
      },
    },
  ) as Connection;
}

export const never = () => new Promise(() => undefined);
