// What a mint says about how its amounts read (its decimals, its scaled multiplier, its extensions)
// turns a typed amount into what moves: one node's lie would move a hundred times what was meant.
// So before anything is signed those facts are read again from two endpoints, which must agree
// with each other and with the facts the amounts were made from.
import { multiplierAt, readMints, type MintFacts } from '../mints';
import type { RpcClient } from '../rpc';

/** The facts of a mint an amount was made from, and the ledger's time they were read at. */
export type MintUse = { mint: string; facts: MintFacts; unixTime: bigint };

export type MintAgreement = 'agree' | 'disagree' | 'unconfirmed';

/** Everything of a mint that changes how an amount reads, written so two reads compare. */
function amountFacts(facts: MintFacts, unixTime: bigint): string {
  const scale = facts.scale && {
    multiplier: facts.scale.multiplier,
    newMultiplier: facts.scale.newMultiplier,
    at: facts.scale.newMultiplierAt.toString(),
  };
  return JSON.stringify({
    decimals: facts.decimals,
    inForce: multiplierAt(facts, unixTime),
    scale,
    hook: facts.transferHook,
    extensions: facts.extensions,
  });
}

/** Whether two endpoints give every used mint the facts its amount was made from. */
export async function mintsAgree(
  rpc: Pick<RpcClient, 'withTwo'>,
  uses: readonly MintUse[],
): Promise<MintAgreement> {
  if (uses.length === 0) return 'agree';
  let reads;
  try {
    reads = await rpc.withTwo((c) =>
      readMints(
        c,
        uses.map((u) => u.mint),
      ),
    );
  } catch {
    return 'unconfirmed';
  }
  const agree = uses.every((use) => {
    const used = amountFacts(use.facts, use.unixTime);
    return reads.every((read) => {
      const facts = read.facts.get(use.mint);
      return facts !== undefined && amountFacts(facts, read.unixTime) === used;
    });
  });
  return agree ? 'agree' : 'disagree';
}
