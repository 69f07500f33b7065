// Builds the light claim page into an export folder: its script, bundled by esbuild from the app's
// own modules with the build settings the app was made with, and claim.html beside index.html.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { build, type Plugin } from 'esbuild';

import { createSolanaRpc } from '@solana/kit';

import { BRAND_MARK_PATHS, BRAND_MARK_VIEW_BOX } from '../src/brandMark';
import { ENV_NAMES, resolveBuildSettings, type RawBuildSettings } from '../src/chain/buildSettings';
import { settingsFrom } from '../src/chain/settings';
import { loadGift } from '../src/gifts/claim/claimFlow';
import { colors, fontFamily, fontWeight, typeScale } from '../src/ui/theme';
import { encodeBase58 } from '../src/wallet/base58';

import { headersOf } from './earlyReads';
import { inlineScriptHashes } from './scriptHashes';

const ROOT = join(__dirname, '..');
/** Where the page's script goes: hashed, so the host caches it as it caches the app's. */
export const CLAIM_ASSETS = '_expo/static/claim';

// Kit keeps every error's wording for development builds; production ones name the code only, so
// the wording is marked as free to drop when nothing reads it.
const dropErrorWording: Plugin = {
  name: 'drop-error-wording',
  setup(b) {
    b.onLoad({ filter: /@solana[\\/]errors[\\/]dist[\\/]index\.browser\.mjs$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      const start = 'var SolanaErrorMessages = {';
      const at = text.indexOf(start);
      const end = text.indexOf('\n};\n', at);
      if (at < 0 || end < 0) return { contents: text, loader: 'js' };
      const wrapped =
        text.slice(0, at) +
        'var SolanaErrorMessages = /* @__PURE__ */ (() => ({' +
        text.slice(at + start.length, end) +
        '\n}))();\n' +
        text.slice(end + 4);
      return { contents: wrapped, loader: 'js' };
    });
  },
};

/** The values Expo inlines into the app, inlined the same way here. */
function inlinedEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  // Unset ones read as undefined, as in the app: a browser has no `process`. Each named on its own:
  // a shared `process.env` object would be a module, and esbuild gives it a file of its own.
  const define: Record<string, string> = { 'process.env.NODE_ENV': '"production"' };
  for (const name of Object.values(ENV_NAMES)) define[`process.env.${name}`] = 'undefined';
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined)
      define[`process.env.${name}`] = JSON.stringify(value);
  }
  return define;
}

/** A step of the app's type scale as CSS. */
const size = (step: keyof typeof typeScale) =>
  `font-size:${typeScale[step].fontSize}px;line-height:${typeScale[step].lineHeight}px`;
const { semibold, bold } = fontWeight;

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;background:${colors.bg};color:${colors.text};font-family:${fontFamily};${size('body')}}
body{min-height:100vh}
.page{max-width:480px;margin:0 auto;padding:20px 20px 40px;display:flex;flex-direction:column;gap:18px}
header{display:flex;align-items:center;gap:8px}
.brand{font-weight:${bold};${size('heading')}}
.dot{width:6px;height:6px;border-radius:3px;background:${colors.accent}}
h1{${size('title')};margin:4px 0 0}
.column{display:flex;flex-direction:column;gap:14px}
.card{background:${colors.card};border:1px solid ${colors.border};border-radius:16px;padding:18px;display:flex;flex-direction:column;gap:14px}
.center{align-items:center;text-align:center;padding:28px 18px}
.gift-header{display:flex;align-items:center;gap:14px}
.gift-header>div{min-width:0;overflow-wrap:anywhere}
.amount{${size('display')};font-weight:${bold};margin:0}
.lead{${size('title')};font-weight:${bold}}
p{margin:0}
.secondary{color:${colors.secondary};${size('small')}}
.note{color:${colors.secondary};${size('note')}}
.message{${size('lead')};font-style:italic;overflow-wrap:anywhere;unicode-bidi:plaintext}
.title{${size('title')};margin:0}
.pill{font:inherit;font-weight:${semibold};${size('body')};border-radius:999px;padding:15px 22px;border:1px solid transparent;cursor:pointer;width:100%}
.pill.primary{background:${colors.pillBg};color:${colors.pillText}}
.pill.secondary{background:${colors.card};color:${colors.text};border-color:${colors.border}}
.pill.ghost{background:transparent;color:${colors.secondary}}
.pill:disabled{opacity:.5;cursor:default}
.pill:focus-visible,a:focus-visible,textarea:focus-visible{outline:2px solid ${colors.accent};outline-offset:2px}
.danger{background:${colors.dangerBg};color:${colors.danger};border-radius:12px;padding:12px 14px;${size('small')}}
.logo{position:relative;width:48px;height:48px;border-radius:24px;overflow:hidden;display:flex;align-items:center;justify-content:center;border:1px solid ${colors.border};box-sizing:border-box;flex:none}
.logo img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.letters{font-weight:${bold};letter-spacing:.2px}
.check{width:56px;height:56px;border-radius:28px;background:${colors.successBg};color:${colors.success};font-size:28px;display:flex;align-items:center;justify-content:center}
.explorer{color:${colors.secondary};font-weight:${semibold};text-decoration:none;padding:6px}
textarea{font:inherit;${size('small')};color:${colors.text};background:transparent;border:1px solid ${colors.border};border-radius:12px;padding:12px;min-height:90px;resize:vertical}
.spinner{width:22px;height:22px;border-radius:11px;border:3px solid ${colors.border};border-top-color:${colors.accent};animation:spin .8s linear infinite}
@keyframes spin{to{transform:rotate(1turn)}}
@media (prefers-reduced-motion:reduce){.spinner{animation:none}}
`.trim();

/** The app's BrandMark, drawn inline: the same paths, no request of its own. */
const LOGO = `<svg width="24" height="24" viewBox="${BRAND_MARK_VIEW_BOX}" fill="${colors.text}" fill-rule="evenodd" aria-hidden="true">${BRAND_MARK_PATHS.map((d) => `<path d="${d}"/>`).join('')}</svg>`;

function html(
  script: string,
  chunks: string[],
  appFiles: string[],
  start: string,
  origins: string[],
): string {
  // The chunks the page's script imports, fetched beside the page rather than once its script runs.
  const preloads = chunks.map((c) => `<link rel="modulepreload" href="/${c}" />`).join('\n    ');
  // The RPC's and the relayer's connections, opened while the page itself still arrives.
  const preconnects = origins
    .map((o) => `<link rel="preconnect" href="${o}" crossorigin />`)
    .join('\n    ');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Claim your gift · Vesmo</title>
    <meta name="app-files" content="${appFiles.join(' ')}" />
    <link rel="icon" href="/favicon.ico" />
    ${preconnects}
    <style>${STYLE}</style>
    ${start ? `<script>${start}</script>` : ''}
    ${preloads}
  </head>
  <body>
    <div class="page">
      <header>${LOGO}<span class="brand">Vesmo</span><span class="dot" aria-hidden="true"></span></header>
      <h1>Claim a gift</h1>
      <main id="claim">
        <section class="card center" aria-busy="true"><span class="spinner" aria-hidden="true"></span><p class="secondary">Reading the gift onchain…</p></section>
      </main>
    </div>
    <script type="module">${script}</script>
  </body>
</html>
`;
}

/** The build's settings as the page resolves them from the same values; null where they are bad. */
function settingsOf(env: NodeJS.ProcessEnv) {
  const keys = Object.keys(ENV_NAMES) as (keyof typeof ENV_NAMES)[];
  const raw: RawBuildSettings = Object.fromEntries(keys.map((k) => [k, env[ENV_NAMES[k]]]));
  try {
    return settingsFrom(resolveBuildSettings(env[ENV_NAMES.profile], raw));
  } catch {
    return null;
  }
}

export type GiftReads = {
  url: string;
  headers: Record<string, string>;
  /** Each request's body, with `owner` where the gift's address goes. */
  bodies: string[];
  owner: string;
};

/**
 * The gift's reads exactly as the core's loadGift sends them to the first endpoint: its own
 * requests, caught on their way out with a stand-in address and answered with a failure.
 */
export async function giftReadsOf(url: string): Promise<GiftReads> {
  const owner = encodeBase58(new Uint8Array(32).fill(0x6b));
  const caught: { url: string; headers: Record<string, string>; body: string }[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    caught.push({ url: String(input), headers: headersOf(init), body: String(init?.body) });
    return new Response('', { status: 503 });
  }) as typeof fetch;
  try {
    const connection = createSolanaRpc(url) as never;
    await loadGift(owner, { rpc: { withConnection: (operation) => operation(connection) } });
  } finally {
    globalThis.fetch = realFetch;
  }
  const first = caught[0];
  if (!first || !caught.some((c) => c.body.includes(owner)))
    throw new Error("The gift's reads could not be caught for the claim page's start.");
  if (
    caught.some(
      (c) => c.url !== first.url || JSON.stringify(c.headers) !== JSON.stringify(first.headers),
    )
  )
    throw new Error("The gift's reads go to more than one endpoint or with different headers.");
  return { url: first.url, headers: first.headers, bodies: caught.map((c) => c.body), owner };
}

/** Script text for inside a script element: nothing in it may close the element early. */
const inScriptElement = (code: string) => code.trim().replace(/<\/(script)/gi, '<\\/$1');

/** The inline start, bundled on its own, with the gift's reads written in. */
async function buildStart(reads: GiftReads | null): Promise<string> {
  if (!reads) return '';
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: [join(ROOT, 'claim', 'start.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    alias: { '@': join(ROOT, 'src') },
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.mjs', '.json'],
    conditions: ['browser', 'import', 'default'],
    define: { 'process.env.NODE_ENV': '"production"', GIFT_READS: JSON.stringify(reads) },
    plugins: [dropErrorWording],
    logLevel: 'warning',
  });
  return inScriptElement(result.outputFiles[0]!.text);
}

/**
 * The full app's own files as its index.html names them: what "Open your wallet" will load. Beside
 * a dev server there is no index.html: the page then fetches nothing ahead.
 */
function appFilesOf(dist: string): string[] {
  if (!existsSync(join(dist, 'index.html'))) return [];
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  return ['/', ...scripts];
}

/**
 * Writes `dist/claim.html`, the page's script inside it, and the chunks it loads later into `dist`'s
 * claim folder; returns their paths.
 */
export async function buildClaimPage(
  dist: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ html: string; scripts: string[]; scriptHashes: string[] }> {
  const settings = settingsOf(env);
  const start = await buildStart(settings ? await giftReadsOf(settings.rpcUrls[0]) : null);
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: { page: join(ROOT, 'claim', 'page.ts') },
    outdir: join(dist, CLAIM_ASSETS),
    entryNames: '[name]-[hash]',
    chunkNames: '[name]-[hash]',
    // The script is written into the page, whose URL is /claim: its chunks are named from the root.
    publicPath: `/${CLAIM_ASSETS}`,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    metafile: true,
    alias: { '@': join(ROOT, 'src') },
    // The web variants of the platform modules, as the app's web bundle resolves them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.mjs', '.json'],
    conditions: ['browser', 'import', 'default'],
    define: inlinedEnv(env),
    plugins: [dropErrorWording],
    logLevel: 'warning',
  });
  // The page exists to boot no framework: a module of one that slipped in fails the build.
  const framework = Object.keys(result.metafile.inputs).filter((input) =>
    /node_modules\/(react|react-dom|react-native[^/]*|expo[^/]*|@expo\/[^/]+|@react-native[^/]*)\//.test(
      input,
    ),
  );
  if (framework.length > 0)
    throw new Error(
      `The claim page reaches framework modules: ${framework.slice(0, 3).join(', ')}`,
    );
  const outputs = Object.entries(result.metafile.outputs);
  // A name left out of the definitions would throw in a browser, which has no `process`.
  const unresolved = outputs
    .map(([file]) => file)
    .filter(
      (file) =>
        file.endsWith('.js') && /\bprocess\.env\b/.test(readFileSync(join(ROOT, file), 'utf8')),
    );
  if (unresolved.length > 0)
    throw new Error(`The claim page reads process.env where nothing defines it: ${unresolved}`);
  const entry = outputs.find(([, o]) => o.entryPoint?.endsWith('claim/page.ts'));
  if (!entry) throw new Error('The claim page built no entry script.');
  const served = (file: string) => relative(dist, join(ROOT, file)).split('\\').join('/');
  // Inside the HTML rather than a file of its own: the button waits on one round trip less.
  const entryFile = join(ROOT, entry[0]);
  const script = inScriptElement(readFileSync(entryFile, 'utf8'));
  rmSync(entryFile);
  const chunks = entry[1].imports
    .filter((i) => i.kind === 'import-statement')
    .map((i) => served(i.path));
  const page = join(dist, 'claim.html');
  const own = settings ? new URL(settings.webAppUrl).origin : null;
  const origins = settings
    ? [...new Set([settings.rpcUrls[0], settings.relayerUrl].map((u) => new URL(u).origin))]
    : [];
  const text = html(
    script,
    chunks,
    appFilesOf(dist),
    start,
    origins.filter((o) => o !== own),
  );
  writeFileSync(page, text);
  return {
    html: page,
    scriptHashes: inlineScriptHashes(text),
    scripts: outputs
      .map(([file]) => join(ROOT, file))
      .filter((f) => f.endsWith('.js') && f !== entryFile),
  };
}
