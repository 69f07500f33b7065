// The baseline for the web weight and the cold load: the Expo SDK's own default template from npm,
// its dependencies aligned to the app's SDK, exported for the web as a single-page app like the app.
// Beside it, from the same install, the framework's floor: an expo-router app whose one screen is a
// line of text, exported as the app is (tree shaking on). No app on this framework weighs less.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { TREE_SHAKING } from '../scripts/exportSettings';

const ROOT = join(__dirname, '..');
const WORK = join(ROOT, '.cache', 'bench-template');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const run = (command: string, args: string[], cwd: string, env: Record<string, string> = {}) =>
  execFileSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', ...env },
  });

/**
 * The newest release of the template for the app's SDK major; where the registry cannot be reached
 * (a bench run in a network namespace of its own), the one built last time.
 */
function templateVersion(stamp: string): string {
  const major = readJson(join(ROOT, 'node_modules', 'expo', 'package.json')).version.split('.')[0];
  let versions: string[];
  try {
    versions = JSON.parse(
      execFileSync(npm, ['view', 'expo-template-default', 'versions', '--json'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }),
    ) as string[];
  } catch (error) {
    if (existsSync(stamp))
      return (JSON.parse(readFileSync(stamp, 'utf8')) as { version: string }).version;
    throw error;
  }
  const releases = versions.filter((v) => v.startsWith(`${major}.`) && !v.includes('-'));
  if (releases.length === 0) throw new Error(`No expo-template-default ${major}.x on npm.`);
  return releases[releases.length - 1]!;
}

function readJson(path: string) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

export type Template = { version: string; dist: string; bareDist: string };

// The bare app's routes, and the config that points the router at them when asked.
const BARE_ROUTES: Record<string, string> = {
  '_layout.tsx': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'index.tsx': `import { Text, View } from 'react-native';
export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>get started</Text>
    </View>
  );
}
`,
};
// One bundle and no compiler experiments, as the app is built.
const BARE_CONFIG = `module.exports = ({ config }) =>
  process.env.BENCH_BARE_ROUTER
    ? {
        ...config,
        experiments: {},
        plugins: config.plugins.map((p) =>
          p === 'expo-router' ? ['expo-router', { root: './bare', asyncRoutes: false }] : p,
        ),
      }
    : config;
`;

/** Builds the template once; later runs reuse it while the version and the app's lock agree. */
export function prepareTemplate(): Template {
  const stamp = join(WORK, 'stamp.json');
  const version = templateVersion(stamp);
  const app = join(WORK, 'app');
  const lock = readFileSync(join(ROOT, 'package-lock.json'), 'utf8').length;
  const wanted = JSON.stringify({ version, lock });
  const dist = join(app, 'dist');
  const bareDist = join(app, 'dist-bare');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted && existsSync(dist)) {
    exportBare(app, bareDist);
    return { version, dist, bareDist };
  }
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  run(npm, ['pack', `expo-template-default@${version}`, '--silent'], WORK);
  run('tar', ['xzf', `expo-template-default-${version}.tgz`], WORK);
  renameSync(join(WORK, 'package'), app);

  // Align every dependency with the app's pins, or with what the installed SDK bundles.
  const ours = readJson(join(ROOT, 'package.json'));
  const pins: Record<string, string> = { ...ours.dependencies, ...ours.devDependencies };
  const bundled: Record<string, string> = readJson(
    join(ROOT, 'node_modules', 'expo', 'bundledNativeModules.json'),
  );
  const pkg = readJson(join(app, 'package.json'));
  for (const section of ['dependencies', 'devDependencies']) {
    for (const name of Object.keys(pkg[section] ?? {})) {
      const aligned = pins[name] ?? bundled[name];
      if (aligned) pkg[section][name] = aligned;
    }
  }
  pkg.name = 'expo-template-baseline';
  writeFileSync(join(app, 'package.json'), JSON.stringify(pkg, null, 2));
  const config = readJson(join(app, 'app.json'));
  config.expo.web = { ...config.expo.web, output: 'single' };
  writeFileSync(join(app, 'app.json'), JSON.stringify(config, null, 2));

  run(npm, ['install', '--no-audit', '--no-fund', '--silent'], app);
  run(npx, ['expo', 'install', '--fix'], app);
  run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], app);
  exportBare(app, bareDist);
  writeFileSync(stamp, wanted);
  return { version, dist, bareDist };
}

/** Exports the bare app unless its export is there and was made from these routes and config. */
function exportBare(app: string, out: string) {
  const stamp = join(WORK, 'bare-stamp.json');
  const wanted = JSON.stringify({ BARE_ROUTES, BARE_CONFIG });
  const made = existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted;
  if (made && existsSync(out)) return;
  mkdirSync(join(app, 'bare'), { recursive: true });
  for (const [name, text] of Object.entries(BARE_ROUTES))
    writeFileSync(join(app, 'bare', name), text);
  writeFileSync(join(app, 'app.config.js'), BARE_CONFIG);
  run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], app, {
    BENCH_BARE_ROUTER: '1',
    ...TREE_SHAKING,
  });
  writeFileSync(stamp, wanted);
}
