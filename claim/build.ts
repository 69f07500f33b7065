// Builds the light claim page into an export folder: its script, bundled by esbuild from the app's
// own modules with the build settings the app was made with, and claim.html beside index.html.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { build, type Plugin } from 'esbuild';

import { colors } from '../src/ui/theme';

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
  // Unset ones read as undefined, as in the app: a browser has no `process`.
  const define: Record<string, string> = {
    'process.env': '{}',
    'process.env.NODE_ENV': '"production"',
  };
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined)
      define[`process.env.${name}`] = JSON.stringify(value);
  }
  return define;
}

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;background:${colors.bg};color:${colors.text};font:15px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
body{min-height:100vh}
.page{max-width:480px;margin:0 auto;padding:20px 20px 40px;display:flex;flex-direction:column;gap:18px}
header{display:flex;align-items:center;gap:8px}
.brand{font-weight:700;font-size:18px}
.dot{width:8px;height:8px;border-radius:4px;background:${colors.accent}}
h1{font-size:22px;margin:4px 0 0}
.column{display:flex;flex-direction:column;gap:14px}
.card{background:${colors.card};border:1px solid ${colors.border};border-radius:16px;padding:18px;display:flex;flex-direction:column;gap:14px}
.center{align-items:center;text-align:center;padding:28px 18px}
.gift-header{display:flex;align-items:center;gap:14px}
.amount{font-size:24px;font-weight:700;margin:0}
p{margin:0}
.secondary{color:${colors.secondary};font-size:14px;line-height:20px}
.note{color:${colors.secondary};font-size:13px}
.message{font-size:16px;line-height:22px;font-style:italic;overflow-wrap:anywhere;unicode-bidi:plaintext}
.title{font-size:22px;margin:0}
.pill{font:inherit;font-weight:700;font-size:16px;border-radius:999px;padding:15px 20px;border:1px solid transparent;cursor:pointer;width:100%}
.pill.primary{background:${colors.pillBg};color:${colors.pillText}}
.pill.secondary{background:${colors.card};color:${colors.text};border-color:${colors.border}}
.pill.ghost{background:transparent;color:${colors.secondary}}
.pill:disabled{opacity:.5;cursor:default}
.pill:focus-visible,a:focus-visible,textarea:focus-visible{outline:2px solid ${colors.accent};outline-offset:2px}
.danger{background:${colors.dangerBg};color:${colors.danger};border-radius:12px;padding:12px 14px;font-size:14px}
.logo{position:relative;width:48px;height:48px;border-radius:24px;overflow:hidden;display:flex;align-items:center;justify-content:center;border:1px solid ${colors.border};box-sizing:border-box;flex:none}
.logo img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.letters{font-weight:700;letter-spacing:.2px}
.check{width:56px;height:56px;border-radius:28px;background:${colors.successBg};color:${colors.success};font-size:28px;display:flex;align-items:center;justify-content:center}
.explorer{color:${colors.secondary};font-weight:600;text-decoration:none;padding:6px}
textarea{font:inherit;font-size:14px;color:${colors.text};background:transparent;border:1px solid ${colors.border};border-radius:12px;padding:12px;min-height:90px;resize:vertical}
.spinner{width:22px;height:22px;border-radius:11px;border:3px solid ${colors.border};border-top-color:${colors.accent};animation:spin .8s linear infinite}
@keyframes spin{to{transform:rotate(1turn)}}
@media (prefers-reduced-motion:reduce){.spinner{animation:none}}
`.trim();

function html(script: string, chunks: string[], appFiles: string[]): string {
  // The chunks the script imports, fetched beside it rather than once it is read: a round trip less.
  const preloads = chunks.map((c) => `<link rel="modulepreload" href="/${c}" />`).join('\n    ');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Claim your gift · Vesmo</title>
    <meta name="app-files" content="${appFiles.join(' ')}" />
    <link rel="icon" href="/favicon.ico" />
    <style>${STYLE}</style>
    ${preloads}
    <script type="module" src="/${script}"></script>
  </head>
  <body>
    <div class="page">
      <header><span class="brand">Vesmo</span><span class="dot" aria-hidden="true"></span></header>
      <h1>Claim a gift</h1>
      <main id="claim">
        <section class="card center" aria-busy="true"><span class="spinner" aria-hidden="true"></span><p class="secondary">Reading the gift onchain…</p></section>
      </main>
    </div>
  </body>
</html>
`;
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

/** Writes the page's script into `dist`'s claim folder and `dist/claim.html`; returns their paths. */
export async function buildClaimPage(
  dist: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ html: string; scripts: string[] }> {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: { page: join(ROOT, 'claim', 'page.ts') },
    outdir: join(dist, CLAIM_ASSETS),
    entryNames: '[name]-[hash]',
    chunkNames: '[name]-[hash]',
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
  const entry = outputs.find(([, o]) => o.entryPoint?.endsWith('claim/page.ts'));
  if (!entry) throw new Error('The claim page built no entry script.');
  const served = (file: string) => relative(dist, join(ROOT, file)).split('\\').join('/');
  const script = served(entry[0]);
  const chunks = entry[1].imports
    .filter((i) => i.kind === 'import-statement')
    .map((i) => served(i.path));
  const page = join(dist, 'claim.html');
  writeFileSync(page, html(script, chunks, appFilesOf(dist)));
  return {
    html: page,
    scripts: outputs.map(([file]) => join(ROOT, file)).filter((f) => f.endsWith('.js')),
  };
}
