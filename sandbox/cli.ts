// `npm run sandbox`: the local network alone, serving the exported web app from dist/ if present.
import { join } from 'node:path';

import { describeSandbox, launchSandbox } from './launch';

async function main() {
  // Resolved from this file's folder, so the command finds dist/ whatever directory it is started
  // from.
  const { sandbox, stop } = await launchSandbox({ distDir: join(__dirname, '..', 'dist') });
  console.log('Vesmo sandbox network is running:\n');
  console.log(describeSandbox(sandbox));
  console.log('\n  Fund an address:  npm run fund -- <address> [SOL]');
  console.log('  Hand it USDC:     npm run fund -- <address> <amount> usdc');
  console.log(
    '  Inject a fault:   npm run fault -- <rpc1|rpc2|rpc3|market|relayer> <ok|down|hang|stall|http429|garbage|slow:<ms>|nosig>',
  );
  console.log('  Ledger faults:    npm run fault -- chain <ok|land:<ms>|hold|drop|fail>');
  console.log('  Issuer actions:   npm run fault -- mint <TICKER> <pause|resume|multiplier:<x>>');
  console.log('\nPress Ctrl+C to stop.');
  // The exit waits for stop() to resolve. Handling these signals replaces Node's default of ending
  // the process at once, so without the exit call Ctrl+C would not be sure to end it.
  const shutdown = () => {
    void stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// A failed launch prints its message alone and exits with 1, so a calling script can tell.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
