// `npm start`: the sandbox network and the Expo dev server wired to it, behind one web origin.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { buildClaimPage } from '../claim/build';
import { describeSandbox, launchSandbox } from '../sandbox/launch';

const DEV_SERVER_PORT = 8081;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .once('listening', () => probe.close(() => resolve(true)))
      .listen(port, '127.0.0.1');
  });
}

async function whenDevServerReady(): Promise<boolean> {
  for (let tries = 0; tries < 240; tries += 1) {
    try {
      const status = await fetch(`http://127.0.0.1:${DEV_SERVER_PORT}/status`);
      if ((await status.text()).includes('running')) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

/** With `--lan`: the machine's address on its network (or VESMO_LAN_HOST), for Expo Go on a phone. */
function lanHost(): string | undefined {
  if (!process.argv.includes('--lan')) return undefined;
  if (process.env.VESMO_LAN_HOST) return process.env.VESMO_LAN_HOST;
  const found = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  if (!found)
    throw new Error(
      "No network address found for --lan: set VESMO_LAN_HOST to this machine's address.",
    );
  return found.address;
}

async function main() {
  if (!(await portIsFree(DEV_SERVER_PORT))) {
    throw new Error(
      `Port ${DEV_SERVER_PORT} (the Expo dev server) is already in use: is \`npm start\` already running? Stop it, or free the port, and try again.`,
    );
  }
  const lan = lanHost();
  const claimDir = join(__dirname, '..', '.cache', 'claim-dev');
  const { sandbox, stop } = await launchSandbox({
    appProxy: `http://127.0.0.1:${DEV_SERVER_PORT}`,
    claimDir,
    lanHost: lan,
  });
  // A claim link opens the light page, built as an export builds it, with the dev server's settings.
  mkdirSync(claimDir, { recursive: true });
  await buildClaimPage(claimDir, { ...process.env, ...sandbox.env });
  console.log('Sandbox network:\n');
  console.log(describeSandbox(sandbox));

  // The CLI itself, not through npx, so that stopping it stops the dev server too.
  const expoCli = require.resolve('expo/bin/cli');
  const args = ['start', '--port', String(DEV_SERVER_PORT), ...(lan ? ['--lan'] : [])];
  const dev = spawn(process.execPath, [expoCli, ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...sandbox.env },
  });
  const hint = lan
    ? `>>> On a phone on this network, open the app in Expo Go (scan the QR code below); the sandbox is at ${sandbox.urls.web}. Fund it: npm run fund -- <address> 2`
    : `>>> Open ${sandbox.urls.web} in a browser, create a wallet, then fund it: npm run fund -- <address> 2`;
  console.log(`\n${hint}\n`);
  // Expo's own output scrolls the hint away: say it again once the dev server answers.
  void whenDevServerReady().then((ready) => ready && console.log(`\n${hint}\n`));

  let stopping = false;
  const shutdown = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (dev.exitCode === null) dev.kill('SIGTERM');
    void stop().then(() => process.exit(code));
  };
  dev.on('exit', (code) => shutdown(code ?? 0));
  process.on('SIGINT', () => shutdown(0));
  process.on('SIGTERM', () => shutdown(0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
