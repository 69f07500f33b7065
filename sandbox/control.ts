// A loopback-only control port for the running sandbox: fault modes, for `npm run fault`.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseFaultMode } from './faults';
import { readBody, sendJson } from './http';
import type { FaultTarget, Sandbox } from './startSandbox';

const TARGETS: FaultTarget[] = ['rpc1', 'rpc2', 'rpc3', 'market', 'relayer'];

export function controlHandler(sandbox: Sandbox) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST' || req.url !== '/fault') {
      sendJson(res, 404, { ok: false, error: 'POST /fault { target, mode }' });
      return;
    }
    let body: { target?: unknown; mode?: unknown };
    try {
      body = JSON.parse(await readBody(req, 4096)) as typeof body;
    } catch {
      sendJson(res, 400, { ok: false, error: 'The body is not JSON.' });
      return;
    }
    const target = TARGETS.find((t) => t === body.target);
    const mode =
      typeof body.mode === 'string'
        ? body.mode === 'nosig' && target === 'relayer'
          ? 'nosig'
          : parseFaultMode(body.mode)
        : null;
    if (!target || !mode) {
      sendJson(res, 400, {
        ok: false,
        error: `Use a target of ${TARGETS.join(', ')} and a mode of ok, down, hang, stall, http429, garbage, slow:<ms> (or nosig for the relayer).`,
      });
      return;
    }
    await sandbox.setFault(target, mode);
    sendJson(res, 200, { ok: true, target, mode });
  };
}
