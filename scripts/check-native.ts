// `npm run check:native`: exports the Android and iOS bundles as a store build would, and fails if
// either carries a module of the sandbox, the suites, the relayer, LiteSVM or a Node built-in.
// Prints each bundle's size.
import { spawnSync } from 'node:child_process';
import { builtinModules } from 'node:module';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'vesmo-native-'));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const exported = spawnSync(
  npx,
  [
    'expo',
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--output-dir',
    out,
    '--source-maps',
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
);
if (exported.status !== 0) {
  console.error('The native export failed.');
  process.exit(exported.status ?? 1);
}

const OUTSIDE_APP = /^\/(sandbox|test|bench|e2e|relayer|scripts)\//;
const builtins = new Set(builtinModules.filter((m) => !m.startsWith('_')));
// A Node built-in reached the bundle as itself, not as an npm stand-in of the same name.
const isBuiltin = (source: string) => {
  if (source.startsWith('node:')) return true;
  const match = /^\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
  return !!match && builtins.has(match[1]!) && !existsAsPackage(match[1]!);
};
const existsAsPackage = (name: string) => {
  try {
    return statSync(join(root, 'node_modules', name, 'package.json')).isFile();
  } catch {
    return false;
  }
};

let failed = false;
for (const platform of ['android', 'ios']) {
  const dir = join(out, '_expo', 'static', 'js', platform);
  const bundle = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  const map = readdirSync(dir).find((f) => f.endsWith('.map'));
  if (!bundle || !map) {
    console.error(`The ${platform} export has no Hermes bundle or source map.`);
    failed = true;
    continue;
  }
  const sources = (JSON.parse(readFileSync(join(dir, map), 'utf8')) as { sources: string[] })
    .sources;
  const wrong = sources.filter(
    (s) => OUTSIDE_APP.test(s) || s.includes('/node_modules/litesvm') || isBuiltin(s),
  );
  const kb = (statSync(join(dir, bundle)).size / 1024).toFixed(0);
  console.log(`${platform}: ${kb} KB of Hermes bytecode, ${sources.length} modules`);
  if (wrong.length > 0) {
    console.error(
      `The ${platform} bundle carries what no phone should run:\n  ${wrong.join('\n  ')}`,
    );
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
