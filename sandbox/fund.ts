// `npm run fund -- <address> [SOL]`: the sandbox faucet, through the standard requestAirdrop call;
// `npm run fund -- <address> <amount> usdc`: tokens, minted by the sandbox's issuer through its
// control port (no RPC call hands out tokens).
import { createSolanaRpc, isAddress, type Address, type Signature } from '@solana/kit';

import { SANDBOX_PORTS } from '../src/chain/buildSettings';

const LAMPORTS_PER_SOL = 1_000_000_000;
const MAX_SOL = 1000;
const UNREACHABLE =
  'Could not reach the sandbox network: start it with `npm start` or `npm run sandbox` first.';

async function fundToken(address: string, amount: string, token: string) {
  let response: Response;
  try {
    response = await fetch(`http://127.0.0.1:${SANDBOX_PORTS.control}/fund`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ address, amount, token }),
    });
  } catch {
    throw new Error(UNREACHABLE);
  }
  const body = (await response.json()) as { ok: boolean; error?: string; said?: string };
  if (!body.ok) throw new Error(body.error ?? 'The sandbox refused to send that.');
  console.log(body.said);
}

async function main() {
  const [address, amountText = '1', token] = process.argv.slice(2);
  if (!address || !isAddress(address)) {
    throw new Error(
      'Usage: npm run fund -- <address> [SOL]  or  npm run fund -- <address> <amount> usdc  (the address is the base58 one on the Home screen)',
    );
  }
  if (token !== undefined && token.toLowerCase() !== 'sol') {
    await fundToken(address, amountText, token);
    return;
  }
  const sol = Number(amountText);
  if (!Number.isFinite(sol) || sol <= 0 || sol > MAX_SOL) {
    throw new Error(`The amount must be a number of SOL above 0 and at most ${MAX_SOL}.`);
  }
  const rpcs = SANDBOX_PORTS.rpc.map((port) => createSolanaRpc(`http://127.0.0.1:${port}`));
  // Any of the three ports will do; the first that answers takes the airdrop.
  let sent: { rpc: (typeof rpcs)[number]; signature: Signature } | null = null;
  for (const rpc of rpcs) {
    try {
      const signature = await rpc
        .requestAirdrop(address as Address, BigInt(Math.round(sol * LAMPORTS_PER_SOL)) as never)
        .send();
      sent = { rpc, signature };
      break;
    } catch {
      // try the next port
    }
  }
  if (!sent) {
    throw new Error(UNREACHABLE);
  }
  // A balance read before the airdrop's block lands reads as a failure: wait for it first.
  await confirmed(sent.rpc, sent.signature);
  const sols = await Promise.all(
    rpcs.map((rpc) =>
      rpc
        .getBalance(address as Address, { commitment: 'confirmed' })
        .send()
        .then((b) => (Number(b.value) / LAMPORTS_PER_SOL).toFixed(5))
        .catch(() => 'unreachable'),
    ),
  );
  console.log(`Sent ${sol} SOL to ${address}. Balance on the three RPC ports: ${sols.join(', ')}.`);
}

const CONFIRM_POLL_MS = 200;
const CONFIRM_BUDGET_MS = 30_000;

/** Waits until the transaction is confirmed, or says it did not land. */
async function confirmed(rpc: ReturnType<typeof createSolanaRpc>, signature: Signature) {
  const deadline = Date.now() + CONFIRM_BUDGET_MS;
  while (Date.now() < deadline) {
    const { value } = await rpc.getSignatureStatuses([signature]).send();
    const status = value[0];
    if (status?.err) throw new Error('The airdrop failed on the sandbox ledger.');
    if (status?.confirmationStatus === 'confirmed' || status?.confirmationStatus === 'finalized')
      return;
    await new Promise((resolve) => setTimeout(resolve, CONFIRM_POLL_MS));
  }
  throw new Error('The airdrop was sent but did not confirm within 30 seconds.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
