// Exports the web app into dist/ for the browser tests and the sandbox web origin, with the content
// security policy of the same build settings the bundle was made with.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  checkAppLinkSettings,
  SANDBOX_APP_LINKS,
  wellKnownFiles,
  type AppLinkSettings,
} from '../src/chain/appLinks';
import { buildSettingsFromEnv } from '../src/chain/buildSettings';
import { contentSecurityPolicy } from '../src/chain/contentSecurityPolicy';

import { buildClaimPage } from '../claim/build';

import { TREE_SHAKING } from './exportSettings';

const root = join(__dirname, '..');

const dist = join(root, 'dist');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const result = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, CI: '1', ...TREE_SHAKING },
});
if (result.status !== 0) {
  console.error('The web export failed.');
  process.exit(result.status ?? 1);
}

// The light page a claim link opens, beside the app: it takes the policy and hints below too.
buildClaimPage(dist).then(
  ({ scriptHashes }) => finish(scriptHashes),
  (error: unknown) => {
    console.error(
      `The claim page failed to build: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  },
);

function finish(claimScriptHashes: string[]) {
  const settings = buildSettingsFromEnv();
  const metaOf = (hashes: string[] = []) =>
    `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings, hashes)}" />`;
  // A claim link's first read goes to the RPC provider: its connection (DNS, TCP, TLS) is opened while
  // the bundle downloads. The origin only: no path, no API key.
  const rpcOrigin = new URL(settings.rpcProviderUrl).origin;
  const hints =
    rpcOrigin === new URL(settings.webAppUrl).origin
      ? ''
      : `\n    <link rel="preconnect" href="${rpcOrigin}" crossorigin />`;
  for (const name of readdirSync(dist).filter((f) => f.endsWith('.html'))) {
    const file = join(dist, name);
    const html = readFileSync(file, 'utf8');
    // First in the head, before anything that loads. The claim page's inline start runs by its hash; no other page has one.
    // The claim page's inline start runs by its hash, and the page opens its own connections.
    const claim = name === 'claim.html';
    const meta = metaOf(claim ? claimScriptHashes : []);
    const marked = html.replace(
      /<meta charset="utf-8" \/>/i,
      (charset) => `${charset}\n    ${meta}${claim ? '' : hints}`,
    );
    if (marked === html) {
      console.error(
        `The web export's ${name} has no charset tag to put the security policy after.`,
      );
      process.exit(1);
    }
    writeFileSync(file, marked);
  }

  // The files a phone reads to open claim links in the app, for whoever hosts dist/. A mainnet build
  // names its signing team and certificates; the sandbox's stand-ins are only well formed.
  function appLinkSettings(): AppLinkSettings {
    const team = process.env.IOS_TEAM_ID;
    const certs = process.env.ANDROID_CERT_SHA256;
    if (!team && !certs && settings.profile === 'sandbox') return SANDBOX_APP_LINKS;
    return checkAppLinkSettings({
      iosTeamId: team ?? '',
      androidCertSha256: (certs ?? '')
        .split(',')
        .map((c: string) => c.trim())
        .filter(Boolean),
    });
  }

  try {
    const files = wellKnownFiles(appLinkSettings());
    mkdirSync(join(dist, '.well-known'), { recursive: true });
    for (const [path, text] of Object.entries(files)) writeFileSync(join(dist, path), text);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
