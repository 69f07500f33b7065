/**
 * @jest-environment node
 */
// The client a limit counts, behind proxies that append to X-Forwarded-For as nginx and cloud load
// balancers do: whatever the client writes itself lands on the left and must not buy it a fresh
// limit.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

import { createSolanaRpc, generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import { startSandbox, type Sandbox } from '../../sandbox/startSandbox';
import { countFigure } from '../../test/support/suiteFigures';
import { clientOf } from '../http';
import { claimAction } from '../actions/claim';
import { Relayer } from '../relayer';
import { createRelayerServer } from '../server';
import { settingsFromEnv } from '../settings';

import { claimOf, keypairJson, mintGifts, NVDA, post } from '../../test/support/relayer/gifts';

/**
 * Pins down which address a limit is counted against when the number of trusted proxies is 0, 1 or
 * 2. It does so first on clientOf with bare request objects, then on the environment setting that
 * supplies the number, and last on real servers that receive forged headers over HTTP. Those
 * servers share one sandbox and one relayer key, and are collected in a list so that they can be
 * shut down before the sandbox they talk to.
 */
const SOCKET = '10.0.0.1';

test.each([
  ['no proxy trusted: the header is ignored', 0, '203.0.113.7', SOCKET],
  [
    'one proxy: the hop it wrote, not the one the client wrote',
    1,
    '6.6.6.6, 203.0.113.7',
    '203.0.113.7',
  ],
  ['one proxy, a client that wrote nothing', 1, '203.0.113.7', '203.0.113.7'],
  ['two proxies: the hop the outer one wrote', 2, '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
  ['two proxies, one hop: it did not come through both', 2, '203.0.113.7', SOCKET],
  ['one proxy, no header', 1, undefined, SOCKET],
  ['one proxy, a blank hop where its own should be', 1, '203.0.113.7, ', SOCKET],
])('%s', (_, proxies, forwarded, client) => {
  // Node lowercases header names, so the key is lowercase here too. The row without a header
  // leaves the key out altogether.
  const req = {
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    socket: { remoteAddress: SOCKET },
  };
  expect(clientOf(req as never, proxies)).toBe(client);
});

test.each([
  [undefined, 0],
  ['', 0],
  ['1', 1],
  ['2', 2],
  ['yes', /RELAYER_TRUST_PROXY must be the number of proxies/],
  ['-1', /RELAYER_TRUST_PROXY must be the number of proxies/],
])('RELAYER_TRUST_PROXY=%p: %p', async (value, expected) => {
  const env = {
    RELAYER_RPC_URL: 'http://127.0.0.1:1',
    RELAYER_SECRET_KEY: await keypairJson(),
    RELAYER_TRUST_PROXY: value,
  };
  const settings = settingsFromEnv(env as never);
  // The expected column holds a number or a pattern. The pattern names the variable, so a
  // rejection over one of the other settings would not pass for this one.
  if (typeof expected === 'number')
    await expect(settings).resolves.toMatchObject({ trustedProxies: expected });
  else await expect(settings).rejects.toThrow(expected);
});

describe('the per-client limit behind proxies', () => {
  let sandbox: Sandbox;
  let key: KeyPairSigner;
  const servers: { relayer: Relayer; server: Server }[] = [];

  beforeAll(async () => {
    key = await generateKeyPairSigner();
    sandbox = await startSandbox({ relayerKey: key });
  });
  afterAll(async () => {
    // server.close calls back once its connections have ended, and kept-alive ones could hold it
    // up, so they are closed first. The sandbox goes last because the relayers use its node.
    for (const { relayer, server } of servers) {
      relayer.stop();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    await sandbox.stop();
  });

  test.each([
    ['one proxy', 1, (spoof: string, client: string) => `${spoof}, ${client}`],
    ['two proxies', 2, (spoof: string, client: string) => `${spoof}, ${client}, 10.0.0.2`],
  ])(
    'behind %s, a client that writes a new first hop each time is still one client',
    async (_, proxies, header) => {
      countFigure('relayer proxy spoofs tried');
      // The store counts in whole minutes: a clock that starts one afresh keeps every claim in it.
      const offset = Date.now() % 60_000;
      const relayer = new Relayer({
        rpc: createSolanaRpc(sandbox.urls.rpc[0]) as never,
        signer: key,
        actions: [claimAction(new Set([NVDA.mint]))],
        limits: { perClient: 2 },
        // The clock is shifted, not frozen. Started 45 seconds into a minute, it reads the
        // beginning of that minute and leaves the full 60 seconds before the count starts over.
        now: () => Date.now() - offset,
      });
      const server = createRelayerServer(relayer, {
        rpc: createSolanaRpc(sandbox.urls.rpc[0]) as never,
        trustedProxies: proxies,
        log: () => undefined,
      });
      servers.push({ relayer, server });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/claim`;
      // Three gifts go to the spoofing client and the fourth to the other one. A separate gift for
      // each claim means a refusal cannot come from a gift already being claimed.
      const gifts = await mintGifts(sandbox, 4);
      const statuses = [];
      // The claims are posted one after another, so it is certain that the third is the one over
      // the limit of 2.
      for (const [i, gift] of gifts.slice(0, 3).entries()) {
        const answer = await post(url, await claimOf(sandbox, key.address, gift), {
          'x-forwarded-for': header(`198.51.100.${i + 1}`, '203.0.113.7'),
        });
        statuses.push(answer.body.code ?? answer.status);
      }
      expect(statuses).toEqual([200, 200, 'limit-client']);
      // Someone else behind the same proxies has a limit of their own.
      const other = await post(url, await claimOf(sandbox, key.address, gifts[3]!), {
        'x-forwarded-for': header('198.51.100.9', '203.0.113.8'),
      });
      expect(other.status).toBe(200);
      countFigure('relayer proxy spoofs held');
    },
  );
});
