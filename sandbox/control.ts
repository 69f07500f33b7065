// A loopback-only control port for the running sandbox: fault modes, for `npm run fault`, and the
// token faucet, for `npm run fund -- <address> <amount> usdc`.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isAddress } from '@solana/kit';

import { parseFaultMode } from './faults';
import { USDC_DECIMALS, USDC_MINT } from './genesis';
import { readBody, sendJson } from './http';
import { parseLedgerFault } from './rpc/chain';
import type { FaultTarget, Sandbox } from './startSandbox';

/**
 * The targets that take a server fault mode. 'chain' and 'mint' are absent because applyFault
 * answers them before it searches this list.
 */
const TARGETS: FaultTarget[] = ['rpc1', 'rpc2', 'rpc3', 'market', 'relayer'];

export const FAULT_USAGE =
  'Use a target of rpc1, rpc2, rpc3, market or relayer with a mode of ok, down, hang, stall, http429, garbage, slow:<ms> (or nosig for the relayer, lowmin or steal for the market, lie:<TICKER>:<multiplier> or lag:<slots> for an rpc); chain with ok, land:<ms>, hold, drop or fail; or mint <TICKER> pause|resume|multiplier:<x>.';

// The tokens the faucet hands out, by the name the CLI takes.
const FUNDABLE = new Map([['usdc', { symbol: 'USDC', mint: USDC_MINT, decimals: USDC_DECIMALS }]]);
/**
 * Counted in whole tokens; faucetUnits scales it by the token's decimals, so at 6 decimals the
 * limit is 1,000,000,000,000 base units.
 */
const MAX_WHOLE_TOKENS = 1_000_000n;

export const FUND_USAGE = `Use a base58 address, an amount above 0 and at most ${MAX_WHOLE_TOKENS.toLocaleString('en-US')} with no more decimals than the token has, and a token of ${[...FUNDABLE.keys()].join(', ')}.`;

/**
 * The fields stay unknown because the cast on the parsed JSON checks nothing; each handler tests a
 * field's type before using it.
 */
type Body = {
  target?: unknown;
  mode?: unknown;
  address?: unknown;
  amount?: unknown;
  token?: unknown;
};

/** A decimal text as base units, exactly; null when it is no amount the faucet gives. */
function faucetUnits(text: string, decimals: number): bigint | null {
  // Digits with an optional fraction: a sign, an exponent, '.5' and '1.' are all refused. Seven
  // whole digits are just enough to write the maximum.
  const match = /^(\d{1,7})(?:\.(\d+))?$/.exec(text);
  if (!match || (match[2] ?? '').length > decimals) return null;
  // Joining the digits as text avoids floating-point rounding: '12.5' at 6 decimals becomes '12' +
  // '500000', or 12,500,000 units.
  const units = BigInt(match[1]! + (match[2] ?? '').padEnd(decimals, '0'));
  // '1000000' passes exactly at the limit, while '1000000.000001' is one unit over and gives null,
  // as zero does.
  return units > 0n && units <= MAX_WHOLE_TOKENS * 10n ** BigInt(decimals) ? units : null;
}

async function fundToken(sandbox: Sandbox, body: Body): Promise<string | null> {
  const token = typeof body.token === 'string' ? FUNDABLE.get(body.token.toLowerCase()) : undefined;
  const amount = typeof body.amount === 'string' ? body.amount : '';
  const units = token ? faucetUnits(amount, token.decimals) : null;
  // A null here makes the handler answer with the usage text; a rejection from the sandbox's own
  // fundToken goes up to the handler, which reports its message instead.
  if (!token || units === null || typeof body.address !== 'string' || !isAddress(body.address)) {
    return null;
  }
  const { account } = await sandbox.fundToken(body.address, token.mint, units);
  return `Sent ${amount} ${token.symbol} to ${body.address}, into its ${token.symbol} account ${account}.`;
}

async function applyFault(sandbox: Sandbox, body: Body): Promise<string | null> {
  const mode = typeof body.mode === 'string' ? body.mode : '';
  if (body.target === 'chain') {
    const fault = parseLedgerFault(mode);
    if (!fault) return null;
    sandbox.setLedgerFault(fault);
    return `chain is now ${fault}.`;
  }
  if (body.target === 'mint') {
    // For a mint the mode holds two words, such as 'AAPLx pause'. The split is on single spaces,
    // so a doubled space leaves the action empty and is refused.
    const [ticker, action] = mode.split(' ');
    if (!ticker || !action) return null;
    if (action === 'pause' || action === 'resume') {
      await sandbox.setMintPaused(ticker, action === 'pause');
      return `${ticker.toUpperCase()} is now ${action === 'pause' ? 'paused' : 'moving'}.`;
    }
    // Plain decimals only, up to nine digits on each side of the point, so Number() cannot yield
    // NaN or infinity.
    const multiplier = /^multiplier:(\d{1,9}(?:\.\d{1,9})?)$/.exec(action);
    if (!multiplier) return null;
    await sandbox.setMintMultiplier(ticker, Number(multiplier[1]));
    return `${ticker.toUpperCase()}'s multiplier is now ${Number(multiplier[1])}.`;
  }
  const target = TARGETS.find((t) => t === body.target);
  // These two modes are caught here because parseFaultMode does not know them; with another target
  // they fall through to it and end as null.
  if (target === 'market' && (mode === 'lowmin' || mode === 'steal')) {
    sandbox.setMarketHostility(mode);
    return `market is now ${mode === 'lowmin' ? 'quoting a minimum of one unit' : 'routing what it is given to an outside wallet'}.`;
  }
  // 'lie:AAPLx:2' sent to rpc2 passes ticker AAPLx and multiplier 2 for that one rpc. With a
  // target that is no rpc, the mode falls through and is refused.
  const lie = /^lie:([A-Za-z]{1,10}):(\d{1,9}(?:\.\d{1,9})?)$/.exec(mode);
  if (lie && (target === 'rpc1' || target === 'rpc2' || target === 'rpc3')) {
    sandbox.setMintLie(target, { ticker: lie[1]!, multiplier: Number(lie[2]) });
    return `${target} now says ${lie[1]!.toUpperCase()}'s multiplier is ${Number(lie[2])}.`;
  }
  const lag = /^lag:(\d{1,3})$/.exec(mode);
  if (lag && (target === 'rpc1' || target === 'rpc2' || target === 'rpc3')) {
    sandbox.setLag(target, Number(lag[1]));
    const slots = Number(lag[1]);
    return `${target} now reads ${slots} slot${slots === 1 ? '' : 's'} behind the cluster.`;
  }
  // 'nosig' is accepted for the relayer alone; other modes must parse as a general fault. The
  // reply shows the parsed form, so 'slow:0500' is reported as slow:500.
  const parsed = mode === 'nosig' && target === 'relayer' ? 'nosig' : parseFaultMode(mode);
  if (!target || !parsed) return null;
  await sandbox.setFault(target, parsed);
  return `${target} is now ${parsed}.`;
}

/**
 * Keyed by the exact request url, so a query string or trailing slash gets the 404. Each route
 * carries the usage text sent when its run returns null.
 */
const ROUTES: Record<string, { run: typeof applyFault; usage: string }> = {
  '/fault': { run: applyFault, usage: FAULT_USAGE },
  '/fund': { run: fundToken, usage: FUND_USAGE },
};

export function controlHandler(sandbox: Sandbox) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const route = req.method === 'POST' ? ROUTES[req.url ?? ''] : undefined;
    if (!route) {
      sendJson(res, 404, {
        ok: false,
        error: 'POST /fault { target, mode } or /fund { address, amount, token }',
      });
      return;
    }
    let body: Body;
    try {
      // Malformed JSON and a failed read of the body end in the same 400.
      body = JSON.parse(await readBody(req, 4096)) as Body;
    } catch {
      sendJson(res, 400, { ok: false, error: 'The body is not JSON.' });
      return;
    }
    let said: string | null;
    try {
      // Three outcomes: a text is success, null means the request was not understood and earns the
      // usage text, and a throw means the action itself failed, so its message is sent.
      said = await route.run(sandbox, body);
    } catch (error) {
      sendJson(res, 400, {
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    if (!said) {
      sendJson(res, 400, { ok: false, error: route.usage });
      return;
    }
    sendJson(res, 200, { ok: true, said });
  };
}
