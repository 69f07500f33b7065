// Runs the app's core (scripts/hermes/core.ts) in a real Hermes VM, built with the same Babel preset
// as the phone bundle, and under Node; the two transcripts must agree line by line (Ed25519 signs
// deterministically), and the Hermes timings are printed. Hermes from npm is an older engine than a
// phone's: the prelude gives it what the phone's runtime has and its CLI lacks.
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const here = join(__dirname, 'hermes');

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(here, 'core.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    mainFields: ['react-native', 'module', 'main'],
    conditions: ['react-native', 'import', 'default'],
    tsconfig: join(root, 'tsconfig.json'),
    alias: {
      'react-native': join(here, 'reactNative.ts'),
      'expo-crypto': join(here, 'expoCrypto.ts'),
    },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

function lowerForHermes(code: string): string {
  const result = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    presets: [
      [
        require.resolve('@react-native/babel-preset'),
        {
          disableImportExportTransform: true,
          enableBabelRuntime: false,
          dev: false,
          // The phone's Hermes keeps classes and async functions; the npm CLI's older engine needs
          // them lowered, as the preset did for Hermes before V1.
          unstable_transformProfile: 'default',
        },
      ],
    ],
  });
  if (!result?.code) throw new Error('Babel gave no output.');
  return result.code;
}

function run(command: string, args: string[]) {
  const done = spawnSync(command, args, { encoding: 'utf8', timeout: 120_000 });
  return { status: done.status, out: `${done.stdout}${done.stderr}` };
}

const lines = (text: string) => text.trim().split('\n');
const withoutTimes = (text: string) => lines(text).filter((l) => !l.startsWith('time '));

async function main() {
  const dir = process.env.HERMES_OUT ?? mkdtempSync(join(tmpdir(), 'vesmo-hermes-'));
  const entropy = `var HOST_ENTROPY = ${JSON.stringify([...randomBytes(32)])};\n`;
  const code = await bundle();
  const nodeFile = join(dir, 'core.node.js');
  writeFileSync(nodeFile, entropy + code);
  const hermesFile = join(dir, 'core.hermes.js');
  const prelude = readFileSync(join(here, 'prelude.js'), 'utf8');
  writeFileSync(hermesFile, prelude + entropy + lowerForHermes(code));

  const onNode = run(process.execPath, [nodeFile]);
  const hermes = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
  const onHermes = run(hermes, ['-Xmicrotask-queue', hermesFile]);

  const expected = withoutTimes(onNode.out);
  const got = withoutTimes(onHermes.out);
  const agree = expected.join('\n') === got.join('\n');
  if (expected.at(-1) !== 'done' || !agree || onHermes.status !== 0) {
    console.error('The app core does not run the same on Hermes.');
    console.error(`Node:\n${onNode.out}\nHermes:\n${onHermes.out}`);
    process.exit(1);
  }
  console.log('Hermes core run: the same keys, transactions, link and sealed list as on Node.');
  for (const line of lines(onHermes.out).filter((l) => l.startsWith('time ')))
    console.log(`  Hermes ${line.slice(5)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
