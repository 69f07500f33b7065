// Starting the sandbox on its fixed ports, for the CLI and `npm start`, with a clear sentence when
// a port is taken.
import { FaultyServer } from './faults';
import { controlHandler } from './control';
import { SANDBOX_PORTS, startSandbox, type Sandbox, type SandboxOptions } from './startSandbox';

/**
 * The caller owns the running sandbox and ends it through `stop`, which also closes the control
 * server that `sandbox` itself doesn't hold.
 */
export type Launched = { sandbox: Sandbox; stop: () => Promise<void> };

export async function launchSandbox(options: Omit<SandboxOptions, 'ports'>): Promise<Launched> {
  let sandbox: Sandbox;
  try {
    // The fixed ports and steady blocks come after the spread, so `options` can't override them.
    // `??` keeps an explicit `blockTimeMs` of 0; only null or undefined becomes 400.
    sandbox = await startSandbox({
      ...options,
      ports: SANDBOX_PORTS,
      blockTimeMs: options.blockTimeMs ?? 400,
      steadyBlocks: true,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      const port = (error as { port?: number }).port;
      throw new Error(
        `Port ${port ?? 'of the sandbox'} is already in use: is the sandbox (or \`npm start\`) already running? Stop it, or free the port, and try again.`,
      );
    }
    throw error;
  }
  // The control handler acts on a live sandbox, so it can only be built once `startSandbox` has
  // resolved.
  const control = new FaultyServer('control', controlHandler(sandbox), SANDBOX_PORTS.control);
  try {
    await control.start();
  } catch (error) {
    // The caller gets no handle when this throws, so the sandbox must be stopped here or it would
    // keep running and hold its ports.
    await sandbox.stop();
    throw error;
  }
  return {
    sandbox,
    async stop() {
      await control.stop();
      await sandbox.stop();
    },
  };
}

/**
 * Builds the text without printing it; each `env` entry becomes one indented `KEY=value` line,
 * with no newline after the last.
 */
export function describeSandbox(sandbox: Sandbox): string {
  const lines = [
    `  web origin (app, /api/claim, /marks)  ${sandbox.urls.web}`,
    `  Solana RPC                             ${sandbox.urls.rpc.join('  ')}`,
    `  market (Jupiter API)                   ${sandbox.urls.market}`,
    `  relayer fee payer                      ${sandbox.relayer.address}`,
    '',
    '  The app reads (these are also the defaults of the sandbox profile):',
    ...Object.entries(sandbox.env).map(([k, v]) => `    ${k}=${v}`),
  ];
  return lines.join('\n');
}
