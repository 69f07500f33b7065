// The gift of the link the app was opened at, read as soon as the services exist. On a phone's
// network that read then runs while the first screen is still being built, instead of after it.
import type { GiftRead } from './claimFlow';
import { keypairFromSecret, parseClaimLink } from '../link/claimLink';

type LaunchRead = { address: string; at: number; read: Promise<GiftRead> };

export type LaunchGiftDeps = {
  loadGift: (giftPublicKey: string) => Promise<GiftRead>;
  now: () => number;
};

/** A read older than this is not handed over: the screen reads the gift again. */
export const LAUNCH_READ_FRESH_MS = 30_000;

export function createLaunchGift(deps: LaunchGiftDeps) {
  // Set once the launch link's gift address is known and its read has gone out.
  let launch: LaunchRead | null = null;

  return {
    /**
     * Starts reading the gift of a launch link; any other URL (or none) starts nothing. Settles once
     * the read has gone out or nothing will.
     */
    start(launchUrl: Promise<string | null>): Promise<void> {
      return launchUrl
        .then(async (url) => {
          const parsed = url ? parseClaimLink(url) : null;
          if (parsed?.kind !== 'key') return;
          const keypair = await keypairFromSecret(parsed.secret);
          if (!keypair) return;
          launch = {
            address: keypair.address,
            at: deps.now(),
            read: deps.loadGift(keypair.address),
          };
        })
        .catch(() => undefined);
    },

    /**
     * The launch read of this gift, once, while fresh; otherwise null and the caller reads. Never
     * waits: a launch URL that is slow to come (or never comes) costs the screen nothing.
     */
    take(giftPublicKey: string): Promise<GiftRead> | null {
      const taken = launch;
      if (!taken || taken.address !== giftPublicKey) return null;
      launch = null;
      return deps.now() - taken.at < LAUNCH_READ_FRESH_MS ? taken.read : null;
    },
  };
}

export type LaunchGift = ReturnType<typeof createLaunchGift>;
