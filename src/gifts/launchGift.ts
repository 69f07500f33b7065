// The gift of the link the app was opened at, read as soon as the services exist. On a phone's
// network that read then runs while the first screen is still being built, instead of after it.
import type { GiftRead } from './claimFlow';

type LaunchRead = { address: string; at: number; read: Promise<GiftRead> };

export type LaunchGiftDeps = {
  parseClaimLink: (text: string) => { kind: 'key'; secret: string } | { kind: 'invalid' };
  keypairFromSecret: (secret: string) => Promise<{ address: string } | null>;
  loadGift: (giftPublicKey: string) => Promise<GiftRead>;
  now: () => number;
};

/** A read older than this is not handed over: the screen reads the gift again. */
export const LAUNCH_READ_FRESH_MS = 30_000;

export function createLaunchGift(deps: LaunchGiftDeps) {
  let pending: Promise<LaunchRead | null> | null = null;

  return {
    /** Starts reading the gift of a launch link; any other URL (or none) starts nothing. */
    start(launchUrl: Promise<string | null>): void {
      pending = launchUrl
        .then(async (url) => {
          const parsed = url ? deps.parseClaimLink(url) : null;
          if (parsed?.kind !== 'key') return null;
          const keypair = await deps.keypairFromSecret(parsed.secret);
          if (!keypair) return null;
          return { address: keypair.address, at: deps.now(), read: deps.loadGift(keypair.address) };
        })
        .catch(() => null);
    },

    /**
     * The launch read of this gift, once, while fresh; otherwise null and the caller reads. Waits
     * for the launch URL to be looked at, which is no network leg.
     */
    async take(giftPublicKey: string): Promise<GiftRead | null> {
      const launch = await pending;
      if (!launch || launch.address !== giftPublicKey) return null;
      pending = null;
      if (deps.now() - launch.at >= LAUNCH_READ_FRESH_MS) return null;
      return launch.read;
    },
  };
}

export type LaunchGift = ReturnType<typeof createLaunchGift>;
