// The sandbox network in a process of its own, as the real services are: its work does not share
// the event loop of the app code being measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { SANDBOX_PORTS } from '../sandbox/startSandbox';
import { relayerRoutes } from '../src/chain/relayer';

export type SandboxProcess = {
  env: Record<string, string>;
  urls: { rpc: string[]; market: string; relayer: string };
  setFault: (target: string, mode: string) => Promise<void>;
  stop: () => Promise<void>;
};

export async function startSandboxProcess(): Promise<SandboxProcess> {
  const root = join(__dirname, '..');
  // Runs the TypeScript entry under the same Node binary; only stdout is piped, because the
  // addresses are read from it, while errors go straight to this terminal.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'sandbox/cli.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const output = await new Promise<string>((resolve, reject) => {
    let text = '';
    // Chunks can split a line anywhere, so the text is accumulated before it is searched. The
    // listener stays on after startup, which keeps the pipe drained.
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('Press Ctrl+C')) resolve(text);
    });
    // Rejects when the child exits before it is ready; after the promise has resolved, this has no
    // effect.
    child.once('exit', (code) => reject(new Error(`The sandbox stopped (${code}).`)));
  });
  // Only indented assignments count: "  EXPO_PUBLIC_X=abc" becomes env.EXPO_PUBLIC_X = "abc", and
  // a name containing a digit is skipped.
  const env = Object.fromEntries(
    [...output.matchAll(/^\s+(EXPO_PUBLIC_[A-Z_]+)=(\S+)$/gm)].map((m) => [m[1]!, m[2]!]),
  );
  return {
    env,
    urls: {
      rpc: [
        env.EXPO_PUBLIC_RPC_PROVIDER_URL!,
        env.EXPO_PUBLIC_RPC_PUBLIC_URL!,
        env.EXPO_PUBLIC_RPC_SECOND_URL!,
      ],
      market: env.EXPO_PUBLIC_JUPITER_API_URL!,
      relayer: relayerRoutes(env.EXPO_PUBLIC_WEB_APP_URL!).claim,
    },
    async setFault(target, mode) {
      const answer = await fetch(`http://127.0.0.1:${SANDBOX_PORTS.control}/fault`, {
        method: 'POST',
        body: JSON.stringify({ target, mode }),
      });
      if (!answer.ok) throw new Error(`The fault ${target} ${mode} was refused.`);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // An exit that has already happened emits no second event, so waiting for one would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
