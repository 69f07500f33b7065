import { useCallback, useEffect, useRef, useState } from 'react';

export const COPIED_MS = 1600;

/**
 * A "Copied" flag: set when a copy succeeds, cleared 1600 ms after it. A second copy in that time
 * starts its own timer but does not postpone the first.
 */
export function useCopied(copy: (text: string) => Promise<boolean>) {
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const copyWithFlag = useCallback(
    async (text: string) => {
      if (!(await copy(text))) return;
      setCopied(true);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setCopied(false);
      }, COPIED_MS);
      timers.current.add(timer);
    },
    [copy],
  );
  return [copied, copyWithFlag] as const;
}
