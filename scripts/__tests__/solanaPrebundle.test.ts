/*
 * Checks that the prebuilt Solana bundles contain what the app imports from those packages. A scan
 * of the sources collects the imported names per package; the first test runs it on a small
 * made-up project, the second on this repository, where it also builds the bundles and loads them
 * in a separate Node process to list their exports.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const { importedNames, solanaPrebundle, PACKAGES } = require('../solanaPrebundle');

const ROOT = join(__dirname, '..', '..');

function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'vesmo-prebundle-'));
  for (const dir of ['src', 'app']) mkdirSync(join(root, dir), { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Sorted arrays in a plain object make the comparison independent of the order in which files are
 * scanned.
 */
const names = (root: string) =>
  Object.fromEntries(
    [...(importedNames(root) as Map<string, Set<string>>)].map(([pkg, set]) => [
      pkg,
      [...set].sort(),
    ]),
  );

test('every form of import the app may use is seen, and types and tests are not', () => {
  const root = project({
    'src/a.ts': `import { address, type Address, getBase58Encoder as b58 } from '@solana/kit';
import type { Rpc } from '@solana/kit';
import {
  getTransferCheckedInstruction,
} from '@solana-program/token';`,
    'app/b.tsx': `export { pipe } from '@solana/kit';\nexport type { Signature } from '@solana/kit';`,
    'src/c.ts': `import * as system from '@solana-program/system';`,
    'src/a.test.ts': `import { isAddress } from '@solana/kit';`,
    'src/__tests__/d.ts': `import { isSignature } from '@solana/kit';`,
  });
  // An alias is recorded under its exported name (getBase58Encoder, not b58), a namespace import
  // as '*', and a package nobody imports keeps an empty entry.
  expect(names(root)).toEqual({
    '@solana/kit': ['address', 'getBase58Encoder', 'pipe'],
    '@solana-program/token': ['getTransferCheckedInstruction'],
    '@solana-program/token-2022': [],
    '@solana-program/system': ['*'],
    '@solana-program/compute-budget': [],
  });
});

test("the prebundles hold every value the app's own sources import", () => {
  const resolved = solanaPrebundle(ROOT, mkdtempSync(join(tmpdir(), 'vesmo-prebundle-out-')));
  const wanted = importedNames(ROOT) as Map<string, Set<string>>;
  for (const platform of ['web', 'native']) {
    for (const pkg of PACKAGES as string[]) {
      const runtime = require(pkg);
      // Names the package lacks at run time, such as '*' or a type imported without the type
      // keyword, cannot be exports and are dropped. The next check keeps an empty list from
      // passing unnoticed.
      const values = [...wanted.get(pkg)!].filter((n) => n in runtime);
      expect(values.length).toBeGreaterThan(0);
      // The child runs this as an ES module, which top-level await needs.
      const script = `const m = await import(${JSON.stringify(resolved[platform][pkg])}); console.log(JSON.stringify(Object.keys(m)));`;
      const keys = JSON.parse(
        execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }),
      );
      // Platform and package are compared too, so a failure says which bundle lacks the names.
      expect({ platform, pkg, missing: values.filter((n) => !keys.includes(n)) }).toEqual({
        platform,
        pkg,
        missing: [],
      });
    }
  }
});
