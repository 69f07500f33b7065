// The native weight: the Android release bundle as Hermes bytecode, raw and gzip (what a store
// build ships and an update downloads). Made with its source map, as a store build is: without one,
// Hermes keeps its debug information in the bytecode, about a fifth more.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { TREE_SHAKING } from '../scripts/exportSettings';

export type NativeWeight = { rawBytes: number; gzipBytes: number };

export function hermesWeight(root: string): NativeWeight {
  const out = mkdtempSync(join(tmpdir(), 'vesmo-bench-native-'));
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const exported = spawnSync(
    npx,
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', ...TREE_SHAKING },
    },
  );
  if (exported.status !== 0) throw new Error('The Android export failed.');
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (!bundle) throw new Error('The Android export has no Hermes bundle.');
  const bytes = readFileSync(join(dir, bundle));
  return { rawBytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
}
