// Installs the locked dependencies when node_modules is missing or differs from the lock file, so
// `npm start` and `npm test` work on a machine that has only Node and npm.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { installedMatchesLock } = createRequire(import.meta.url)('./installedMatchesLock.js');

if (!installedMatchesLock(root)) {
  console.log('Installing dependencies (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('Could not install the dependencies: npm ci failed.');
    process.exit(result.status ?? 1);
  }
}
