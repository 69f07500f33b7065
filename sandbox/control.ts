// A loopback-only control port for the running sandbox: fault modes, for `npm run fault`.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseFaultMode } from './faults';
import { readBody, sendJson } from './http';
import { parseLedgerFault } from './rpc/chain';
import type { FaultTarget, Sandbox } from './startSandbox';

const TARGETS: FaultTarget[] = ['rpc1', 'rpc2', 'rpc3', 'market', 'relayer'];

export const FAULT_USAGE =
  'Use a target of rpc1, rpc2, rpc3, market or relayer with a mode of ok, down, hang, stall, http429, garbage, slow:<ms> (or nosig for the relayer); chain with ok, land:<ms>, drop or fail; or mint <TICKER> pause|resume|multiplier:<x>.';

type Body = { target?: unknown; mode?: unknown };

async function apply(sandbox: Sandbox, body: Body): Promise<string | null> {
  const mode = typeof body.mode === 'string' ? body.mode : '';
  if (body.target === 'chain') {
    const fault = parseLedgerFault(mode);
    if (!fault) return null;
    sandbox.setLedgerFault(fault);
    return `chain is now ${fault}.`;
  }
  if (body.target === 'mint') {
    const [ticker, action] = mode.split(' ');
    if (!ticker || !action) return null;
    if (action === 'pause' || action === 'resume') {
      await sandbox.setMintPaused(ticker, action === 'pause');
      return `${ticker.toUpperCase()} is now ${action === 'pause' ? 'paused' : 'moving'}.`;
    }
    const multiplier = /^multiplier:(\d{1,9}(?:\.\d{1,9})?)$/.exec(action);
    if (!multiplier) return null;
    await sandbox.setMintMultiplier(ticker, Number(multiplier[1]));
    return `${ticker.toUpperCase()}'s multiplier is now ${Number(multiplier[1])}.`;
  }
  const target = TARGETS.find((t) => t === body.target);
  const parsed = mode === 'nosig' && target === 'relayer' ? 'nosig' : parseFaultMode(mode);
  if (!target || !parsed) return null;
  await sandbox.setFault(target, parsed);
  return `${target} is now ${parsed}.`;
}

export function controlHandler(sandbox: Sandbox) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST' || req.url !== '/fault') {
      sendJson(res, 404, { ok: false, error: 'POST /fault { target, mode }' });
      return;
    }
    let body: Body;
    try {
      body = JSON.parse(await readBody(req, 4096)) as Body;
    } catch {
      sendJson(res, 400, { ok: false, error: 'The body is not JSON.' });
      return;
    }
    let said: string | null;
    try {
      said = await apply(sandbox, body);
    } catch (error) {
      sendJson(res, 400, {
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    if (!said) {
      sendJson(res, 400, { ok: false, error: FAULT_USAGE });
      return;
    }
    sendJson(res, 200, { ok: true, said });
  };
}
