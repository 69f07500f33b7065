// `npm run relayer`: the claim relayer on its own, against any Solana RPC — what a deployment puts
// behind the web app's /api/claim. Settings come from the environment; the key is never printed.
import { createSolanaRpc, type Rpc, type SolanaRpcApiMainnet } from '@solana/kit';

import { composeRelayer, createRelayerServer } from './server';
import { settingsFromEnv } from './settings';
import { openStore } from './storeFromUrl';

/**
 * Wires a relayer process together from its environment and runs it until a signal stops it.
 * Settings, RPC client and store come first, each needed by the relayer, which the HTTP server
 * then wraps. A rejected setting or an unreachable store ends the start before the port is opened.
 */
async function main() {
  const settings = await settingsFromEnv(process.env);
  const rpc = createSolanaRpc(settings.rpcUrl) as Rpc<SolanaRpcApiMainnet>;
  const store = await openStore(settings.redisUrl);
  const relayer = composeRelayer({
    rpc,
    signer: settings.signer,
    allowedMints: new Set(settings.allowedMints),
    limits: settings.limits,
    minBalance: settings.minBalance,
    store,
    sponsor: settings.sponsor,
  });
  const server = createRelayerServer(relayer, {
    rpc,
    allowedOrigins: settings.allowedOrigins,
    trustedProxies: settings.trustedProxies,
    version: process.env.npm_package_version,
  });
  // A port that cannot be bound arrives as an event, not as a rejection of main(), so the catch at
  // the bottom would not see it.
  server.on('error', (error: NodeJS.ErrnoException) => {
    console.error(
      error.code === 'EADDRINUSE'
        ? `Port ${settings.port} is already in use.`
        : 'The relayer could not start.',
    );
    process.exit(1);
  });
  server.listen(settings.port, settings.host, () => {
    // Tells only whether Redis is in use, since its URL may hold a password.
    console.log(
      `Relayer ${settings.signer.address} listening on http://${settings.host}:${settings.port}/api/claim (${settings.allowedMints.length} mints allowed, state ${settings.redisUrl ? 'in Redis' : 'in memory'}).`,
    );
  });
  // The order matters: the watch timers stop first, then close() waits for open requests to end,
  // and only then is the store they use closed.
  const stop = () => {
    relayer.stop();
    server.close(() => void store.close().then(() => process.exit(0)));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
