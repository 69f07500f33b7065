// The core runs anywhere: the lint rule refuses the framework and the device in it, and what a
// light claim page needs of it bundles for a plain browser without either.
import { join } from 'node:path';

import { build } from 'esbuild';
import { ESLint } from 'eslint';

const ROOT = join(__dirname, '..', '..');

describe('the lint rule', () => {
  // The project's own config, handed over whole: jest cannot load a config file the way ESLint does.
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: require('../../eslint.config.js'),
  });
  const LAYERING = ['no-restricted-imports', 'import/no-restricted-paths', 'local/import-circles'];
  const refusals = async (file: string, source: string) => {
    const [result] = await eslint.lintText(source, { filePath: join(ROOT, file) });
    return result!.messages.filter((m) => LAYERING.includes(m.ruleId ?? ''));
  };

  test.each([
    ['src/gifts/probe.ts', "import { View } from 'react-native';", 1],
    ['src/chain/probe.ts', "import { useState } from 'react';", 1],
    ['src/wallet/probe.ts', "import Constants from 'expo-constants';", 1],
    ['src/gifts/probe.ts', "import { useRouter } from 'expo-router';", 1],
    ['src/money.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';", 1],
    ['src/failures.ts', "import { Platform } from 'react-native';", 1],
    ['src/gifts/probe.ts', "import * as kvStore from '@/platform/kvStore';", 1],
    ['src/gifts/probe.ts', "import { createServices } from '@/services';", 1],
    // Each arrow the other way, however the import is spelled: the module reached is what counts.
    ['src/gifts/probe.ts', "import '@/claimServices';", 1],
    ['src/gifts/claim/probe.ts', "import '../../claimServices';", 1],
    ['src/gifts/probe.ts', "import '@/state/useActivity';", 1],
    ['src/gifts/probe.ts', "import '../../relayer/relayer';", 1],
    ['src/platform/probe.ts', "import type { PlainStore } from '@/storage/stores';", 1],
    ['src/storage/probe.ts', "import '@/wallet/seed';", 1],
    ['src/chain/probe.ts', "import '../gifts/history/history';", 1],
    ['src/chain/probe.ts', "import '../../app/_layout';", 1],
    ['src/wallet/probe.ts', "import '@/gifts/history/history';", 1],
    ['src/deviceStores.ts', "import '@/ui/theme';", 1],
    ['src/state/probe.ts', "import '@/screens/HomeScreen';", 1],
    ['src/ui/probe.ts', "import '@/chain/rpc';", 1],
    ['src/ui/probe.ts', "import '@/platform/links';", 1],
    ['src/screens/Probe.tsx', "import '@/chain/rpc';", 1],
    ['src/screens/Probe.tsx', "import '@/flowDeps';", 1],
    ['src/money.ts', "import './failures';", 1],
    ['src/texts.ts', "import { Failure } from './failures';", 1],
    ['claim/probe.ts', "import '@/state/useClaimFlow';", 1],
    // The wallet's provider is the views' way in, and a screen is a view.
    ['src/wallet/WalletProvider.tsx', "import { useState } from 'react';", 0],
    ['src/screens/Probe.tsx', "import { View } from 'react-native';", 0],
    ['src/gifts/probe.ts', "import { address } from '@solana/kit';", 0],
    // The arrows as they go.
    ['src/gifts/probe.ts', "import '@/chain/rpc';", 0],
    ['src/storage/probe.ts', "import type { PlainStore } from '@/platform/kvStore.types';", 0],
    ['src/screens/Probe.tsx', "import '@/ServicesProvider';", 0],
    ['src/texts.ts', "import './money';", 0],
    ['claim/probe.ts', "import '@/claimServices';", 0],
  ])('%s: %s is refused %d time(s)', async (file, line, count) => {
    expect(await refusals(file, `${line}\nexport const probe = 1;\n`)).toHaveLength(count);
  });

  // A module that imports one that leads back to it, by value or by type alone (mints imports the
  // program ids, and the connection's type).
  test.each([
    [
      'src/chain/programs.ts',
      "import { readMints } from './mints';\nexport const probe = readMints;",
    ],
    ['src/chain/rpc.ts', "import type { MintsNow } from './mints';\nexport type Probe = MintsNow;"],
  ])('an import closing a circle in %s is refused', async (file, source) => {
    const found = await refusals(file, `${source}\n`);
    expect(found.map((m) => m.ruleId)).toEqual(['local/import-circles']);
    expect(found[0]!.message).toContain(`${file} → src/chain/mints.ts → ${file}`);
  });
});

test("the claim page's share of the core bundles for a browser with no framework or device module", async () => {
  const reached: string[] = [];
  const entry = [
    'gifts/claim/claimFlow',
    'gifts/link/claimLink',
    'gifts/history/history',
    'chain/relayer',
    'chain/rpc',
    'wallet/walletStore',
    'wallet/seed',
    'storage/sealedStore',
  ]
    .map((m) => `export * from './src/${m}';`)
    .join('\n');
  await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'esm',
    alias: { '@': join(ROOT, 'src') },
    logLevel: 'silent',
    plugins: [
      {
        name: 'framework-watch',
        setup(b) {
          b.onResolve({ filter: /^(react|expo|@expo\/|@react-native|@\/platform\/)/ }, (args) => {
            reached.push(args.path);
            return { path: args.path, external: true };
          });
        },
      },
    ],
  });
  expect(reached).toEqual([]);
});
