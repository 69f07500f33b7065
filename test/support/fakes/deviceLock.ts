// The device's owner check, answered by the test: every ask is recorded with its prompt.
import type { OwnerCheck } from '@/platform/deviceLock.types';

export const fakeDeviceLock = {
  canAsk: true,
  /** The prompts asked, in order. */
  asks: [] as string[],
  /** What the next asks answer. */
  answer: { ok: true, asked: true } as OwnerCheck,
  /** While set, asks wait for `release` before answering. */
  held: null as Promise<void> | null,
  asking: 0,
  hold(): () => void {
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  },
  reset() {
    this.canAsk = true;
    this.asks.length = 0;
    this.answer = { ok: true, asked: true };
    this.held = null;
    this.asking = 0;
  },
};

export const canAskOwner = () => fakeDeviceLock.canAsk;

export async function askOwner(reason: string): Promise<OwnerCheck> {
  fakeDeviceLock.asks.push(reason);
  fakeDeviceLock.asking += 1;
  try {
    if (fakeDeviceLock.held) await fakeDeviceLock.held;
    return fakeDeviceLock.answer;
  } finally {
    fakeDeviceLock.asking -= 1;
  }
}

export const isAsking = () => fakeDeviceLock.asking > 0;
