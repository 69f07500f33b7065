// The gasless-claim relayer: names its fee-payer key, and co-signs and submits a claim only after
// the checks of claimCheck.ts and a simulation that shows it loses no more than the network fee.
import {
  getBase64EncodedWireTransaction,
  signTransaction,
  type Address,
  type Base64EncodedWireTransaction,
  type KeyPairSigner,
  type Rpc,
  type SolanaRpcApiMainnet,
} from '@solana/kit';

import { checkClaimTransaction, type ClaimPlan } from './claimCheck';
import { RateLimiter } from './rateLimiter';

const LAMPORTS_PER_SIGNATURE = 5000n;

export type RelayerOptions = {
  rpc: Rpc<SolanaRpcApiMainnet>;
  signer: KeyPairSigner;
  allowedMints: ReadonlySet<string>;
  /** Claims accepted per recipient address in each window. */
  claimsPerWindow?: number;
  windowMs?: number;
  now?: () => number;
  /** How often a sent claim's fate is looked at while its gift is held. */
  watchMs?: number;
};

export type RelayerAnswer = { status: number; body: Record<string, unknown> };

const refused = (status: number, error: string): RelayerAnswer => ({
  status,
  body: { ok: false, error },
});

export const CLAIM_IN_FLIGHT = 'This gift is being claimed right now. Try again in a moment.';

export const NETWORK_UNREACHABLE =
  'The relayer could not reach the network. Try again in a moment.';

export class Relayer {
  private readonly limiter: RateLimiter;
  // Gift token accounts whose claim is being checked or is on its way: one claim of a gift at a
  // time, or a race of claims pays a fee for every loser.
  private readonly held = new Set<string>();
  private readonly watches = new Set<NodeJS.Timeout>();

  constructor(private readonly options: RelayerOptions) {
    this.limiter = new RateLimiter(
      options.claimsPerWindow ?? 5,
      options.windowMs ?? 60_000,
      options.now ?? Date.now,
    );
  }

  get address(): Address {
    return this.options.signer.address;
  }

  feePayer(): RelayerAnswer {
    return { status: 200, body: { ok: true, relayer: this.address } };
  }

  // Rent depends on the size alone and the cluster's rent settings do not move: one ask per size.
  private readonly rent = new Map<bigint, Promise<bigint>>();

  private rentFor(space: bigint): Promise<bigint> {
    let known = this.rent.get(space);
    if (!known) {
      known = this.options.rpc.getMinimumBalanceForRentExemption(space).send();
      // A failed ask is not kept.
      known.catch(() => this.rent.delete(space));
      this.rent.set(space, known);
    }
    return known;
  }

  async submit(body: unknown): Promise<RelayerAnswer> {
    const tx = body && typeof body === 'object' ? (body as { tx?: unknown }).tx : undefined;
    const checked = await checkClaimTransaction(tx, this.address, this.options.allowedMints);
    if (!checked.ok) return refused(400, checked.error);
    const { plan } = checked;
    if (!this.limiter.take(plan.recipient)) {
      return refused(429, 'Too many claims for this wallet right now. Try again in a minute.');
    }
    if (this.held.has(plan.source)) {
      return { status: 409, body: { ok: false, code: 'claim-in-flight', error: CLAIM_IN_FLIGHT } };
    }
    this.held.add(plan.source);
    const answer = await this.relay(plan).catch(() => refused(502, NETWORK_UNREACHABLE));
    const signature = answer.body.signature;
    if (typeof signature === 'string')
      this.holdUntilSettled(plan.source, signature, plan.blockhash);
    else this.held.delete(plan.source);
    return answer;
  }

  // Held until the claim is confirmed, failed, or can no longer land.
  private holdUntilSettled(source: string, signature: string, blockhash: string) {
    const { rpc } = this.options;
    const look = async () => {
      try {
        const [{ value }, valid] = await Promise.all([
          rpc.getSignatureStatuses([signature as never]).send(),
          rpc.isBlockhashValid(blockhash as never, { commitment: 'processed' }).send(),
        ]);
        const status = value[0];
        if (status?.err) return true;
        if (status && status.confirmationStatus !== 'processed') return true;
        return !status && !valid.value;
      } catch {
        return false;
      }
    };
    const tick = () => {
      const timer = setTimeout(() => {
        this.watches.delete(timer);
        void look().then((settled) => {
          if (settled) this.held.delete(source);
          else tick();
        });
      }, this.options.watchMs ?? 200);
      timer.unref();
      this.watches.add(timer);
    };
    tick();
  }

  /** Stops looking at sent claims. */
  stop(): void {
    for (const timer of this.watches) clearTimeout(timer);
    this.watches.clear();
  }

  private async relay(plan: ClaimPlan): Promise<RelayerAnswer> {
    const { rpc } = this.options;
    let signedWire: Base64EncodedWireTransaction;
    try {
      // One round trip for the three reads; the signature is made while they travel.
      const reads = Promise.all([
        rpc.isBlockhashValid(plan.blockhash as never, { commitment: 'confirmed' }).send(),
        rpc.getBalance(this.address, { commitment: 'confirmed' }).send(),
        rpc
          .getMultipleAccounts([plan.source, plan.target], {
            encoding: 'base64',
            commitment: 'confirmed',
          })
          .send(),
      ]);
      const signing = signTransaction([this.options.signer.keyPair], plan.transaction);
      const [[valid, before, accounts], signed] = await Promise.all([reads, signing]);
      if (!valid.value)
        return refused(400, 'This claim has expired. Open the gift again and claim once more.');
      signedWire = getBase64EncodedWireTransaction(signed);

      const [source, target] = accounts.value;
      if (!source) return refused(400, 'There is nothing left to claim in this gift.');
      const newAccountRent = target ? 0n : await this.rentFor(BigInt(source.space));

      const simulation = await rpc
        .simulateTransaction(signedWire, {
          encoding: 'base64',
          sigVerify: true,
          commitment: 'confirmed',
          accounts: { addresses: [this.address], encoding: 'base64' },
        })
        .send();
      if (simulation.value.err !== null) {
        return refused(400, 'This claim would fail on the network, so it was not sent.');
      }
      const after = simulation.value.accounts?.[0]?.lamports;
      if (after === undefined || after === null) return refused(502, NETWORK_UNREACHABLE);
      const fee = LAMPORTS_PER_SIGNATURE * BigInt(plan.signatureCount);
      // Its fee, and the recipient's new account, less the gift account's rent it takes back.
      const allowedLoss = fee + newAccountRent - source.lamports;
      if (before.value - after > allowedLoss) {
        return refused(400, 'This claim would cost the relayer more than the network fee.');
      }
    } catch {
      return refused(502, NETWORK_UNREACHABLE);
    }

    try {
      const signature = await rpc
        .sendTransaction(signedWire, { encoding: 'base64', preflightCommitment: 'confirmed' })
        .send();
      return { status: 200, body: { ok: true, signature } };
    } catch {
      return refused(502, 'The claim could not be sent to the network. Try again in a moment.');
    }
  }
}
