/*
 * Checks the test of whether node_modules still agrees with package-lock.json, which decides if an
 * install is needed. Each table case writes a throwaway project holding a lock and, beside it, the
 * record npm keeps in node_modules/.package-lock.json, then compares the two. No package folders
 * are created, so the answer has to come from those two JSON files.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { installedMatchesLock } = require('../installedMatchesLock');

const pkg = (version: string, extra: Record<string, unknown> = {}) => ({
  version,
  resolved: `https://registry.example/a-${version}.tgz`,
  integrity: `sha512-${version}`,
  ...extra,
});
/**
 * The esbuild entry is optional and for darwin, so INSTALLED can lack it and still match. Package
 * b is not optional: leaving it out is a mismatch.
 */
const LOCK = {
  '': { name: 'app' },
  'node_modules/a': pkg('1.0.0'),
  'node_modules/b': pkg('2.0.0', { dev: true }),
  'node_modules/@esbuild/darwin-arm64': pkg('0.1.0', { optional: true, os: ['darwin'] }),
};
const INSTALLED = {
  'node_modules/a': pkg('1.0.0'),
  'node_modules/b': pkg('2.0.0', { dev: true }),
};

function project(lock: unknown, installed: unknown | null): string {
  const root = mkdtempSync(join(tmpdir(), 'vesmo-lock-'));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: lock }));
  // Null leaves out node_modules itself, not just the record in it.
  if (installed !== null) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(
      join(root, 'node_modules', '.package-lock.json'),
      JSON.stringify({ packages: installed }),
    );
  }
  return root;
}

test.each<[string, unknown, unknown | null, boolean]>([
  ['what the lock names, another platform’s optional package aside', LOCK, INSTALLED, true],
  ['no node_modules', LOCK, null, false],
  ['a package missing', LOCK, { 'node_modules/a': pkg('1.0.0') }, false],
  ['another version', LOCK, { ...INSTALLED, 'node_modules/a': pkg('1.0.1') }, false],
  [
    'the same version of other bytes',
    LOCK,
    { ...INSTALLED, 'node_modules/a': { ...pkg('1.0.0'), integrity: 'sha512-other' } },
    false,
  ],
  [
    'a package the lock does not name',
    LOCK,
    { ...INSTALLED, 'node_modules/c': pkg('3.0.0') },
    false,
  ],
  ['a record npm could not have written', LOCK, 'not a list', false],
])('%s: %s', (_, lock, installed, matches) => {
  expect(installedMatchesLock(project(lock, installed))).toBe(matches);
});

test('this checkout’s own node_modules matches its lock, whatever the files’ dates', () => {
  // This reads the real checkout, so it fails once node_modules drifts from the lock, for instance
  // after a lock change without an install.
  expect(installedMatchesLock(join(__dirname, '..', '..'))).toBe(true);
});
