// `npm run fault -- <target> <mode>`: sets a fault mode on the running sandbox
// (`npm run fault -- mint <TICKER> pause|resume|multiplier:<x>` for the issuer's switch and its
// scaled UI amount).
import { SANDBOX_PORTS } from '../src/chain/buildSettings';

async function main() {
  const [target, ...rest] = process.argv.slice(2);
  const mode = rest.join(' ');
  let response: Response;
  try {
    response = await fetch(`http://127.0.0.1:${SANDBOX_PORTS.control}/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ target, mode }),
    });
  } catch {
    throw new Error(
      'Could not reach the sandbox network: start it with `npm start` or `npm run sandbox` first.',
    );
  }
  const body = (await response.json()) as { ok: boolean; error?: string; said?: string };
  if (!body.ok) throw new Error(body.error ?? 'The sandbox refused that fault.');
  console.log(body.said);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
