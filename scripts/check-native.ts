// `npm run check:native`: exports the Android and iOS bundles as a store build would, and fails if
// either carries a module of the sandbox, the suites, the relayer, LiteSVM or a Node built-in;
// prints each bundle's size. Then a prebuild for a web host, in a folder of its own, must open that
// host's claim links in the app, ask for no permission the app does not use, and say why it asks
// for Face ID and the camera.
import { spawnSync } from 'node:child_process';
import { builtinModules } from 'node:module';
import { cpSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TREE_SHAKING } from './exportSettings';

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
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', ...TREE_SHAKING },
  },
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
    (s) =>
      OUTSIDE_APP.test(s) ||
      s.includes('/node_modules/litesvm') ||
      // Weight nothing on a phone reads: the SVG package's CSS parser.
      s.includes('/node_modules/css-tree/') ||
      isBuiltin(s),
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
// The native projects a store build starts from, for a web app at this host.
const HOST = 'vesmo.example';
const project = mkdtempSync(join(tmpdir(), 'vesmo-prebuild-'));
for (const entry of [
  'package.json',
  'app.json',
  'app.config.ts',
  'tsconfig.json',
  'index.ts',
  'assets',
]) {
  cpSync(join(root, entry), join(project, entry), { recursive: true });
}
cpSync(join(root, 'src', 'chain'), join(project, 'src', 'chain'), { recursive: true });
symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
const prebuilt = spawnSync(npx, ['expo', 'prebuild', '--no-install'], {
  cwd: project,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, CI: '1', EXPO_PUBLIC_WEB_APP_URL: `https://${HOST}` },
});
if (prebuilt.status !== 0) {
  console.error('The prebuild failed.');
  process.exit(prebuilt.status ?? 1);
}
const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const iosDir = readdirSync(join(project, 'ios')).find(
  (d) =>
    statSync(join(project, 'ios', d)).isDirectory() &&
    readdirSync(join(project, 'ios', d)).some((f) => f.endsWith('.entitlements')),
);
const entitlements = iosDir
  ? readFileSync(
      join(
        project,
        'ios',
        iosDir,
        readdirSync(join(project, 'ios', iosDir)).find((f) => f.endsWith('.entitlements'))!,
      ),
      'utf8',
    )
  : '';
const infoPlist = iosDir ? readFileSync(join(project, 'ios', iosDir, 'Info.plist'), 'utf8') : '';
/** The string an Info.plist gives a key, or null. */
const plistString = (plist: string, key: string) =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? null;
const checks: [string, boolean][] = [
  [
    'Android opens https claim links of the host, verified',
    /<intent-filter android:autoVerify="true"[^>]*>[\s\S]*?android:scheme="https" android:host="vesmo\.example" android:pathPrefix="\/claim"/.test(
      manifest,
    ),
  ],
  [
    'iOS has the host as an associated domain',
    entitlements.includes(`<string>applinks:${HOST}</string>`),
  ],
  [
    'Android blocks the permissions the app does not use',
    [
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      // The camera reads codes only; screenshots are kept out, never watched for.
      'RECORD_AUDIO',
      'READ_MEDIA_IMAGES',
      'DETECT_SCREEN_CAPTURE',
    ].every((p) => manifest.includes(`android.permission.${p}" tools:node="remove"`)),
  ],
  [
    'Android asks for the camera and the biometric prompt',
    ['CAMERA', 'USE_BIOMETRIC'].every((p) =>
      manifest.includes(`<uses-permission android:name="android.permission.${p}"/>`),
    ),
  ],
  [
    'iOS says why it asks for Face ID',
    plistString(infoPlist, 'NSFaceIDUsageDescription') ===
      'Vesmo asks for Face ID before it shows your seed or sends a large gift.',
  ],
  [
    'iOS says why it uses the camera, and asks for no microphone',
    plistString(infoPlist, 'NSCameraUsageDescription') ===
      'Vesmo uses the camera to scan a gift link or a Solana address.' &&
      !infoPlist.includes('NSMicrophoneUsageDescription'),
  ],
];
for (const [what, held] of checks) {
  console.log(`${held ? 'ok ' : 'NOT'} ${what}`);
  if (!held) failed = true;
}
process.exit(failed ? 1 : 0);
