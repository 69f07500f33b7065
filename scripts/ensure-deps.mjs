// Installs the locked dependencies when node_modules is missing or differs from the lock file, so
// `npm start` and `npm test` work on a machine that has only Node and npm. The install runs npm on
// the pinned Node (fetched first into .cache when this Node is another), so that npm judges every
// package's engines against the Node the tools then run on.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { installedMatchesLock } = require('./installedMatchesLock.js');
const { thisMachine, pinnedNodeFor, installedNodeBin } = require('./pinnedNode.js');
const { packagesToFetch, createInstallProgress } = require('./installProgress.js');

const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const machine = thisMachine();
const pinned = pinnedNodeFor(lock, machine);

function fail(sentence) {
  console.error(sentence);
  process.exit(1);
}

/** True when this Node is older than the `>=X.Y` the project's engines ask for. */
function tooOld() {
  const wanted = /^>=\s*(\d+)\.(\d+)/.exec(lock.packages[''].engines?.node ?? '');
  if (!wanted) return false;
  const [major, minor] = process.versions.node.split('.').map(Number);
  return major < Number(wanted[1]) || (major === Number(wanted[1]) && minor < Number(wanted[2]));
}

/** npm's own script, to start it on another Node than the one its launcher would pick. */
function npmCli() {
  const here = dirname(process.execPath);
  return [
    process.env.npm_execpath,
    join(here, '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'),
    join(here, 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ].find((path) => path && /npm-cli\.js$/.test(path) && existsSync(path));
}

/** PATH with `dir` first, under whichever spelling of the key this platform uses. */
function envWith(dir) {
  const key = Object.keys(process.env).find((k) => /^path$/i.test(k)) ?? 'PATH';
  return { ...process.env, [key]: `${dir}${delimiter}${process.env[key] ?? ''}` };
}

/** The pinned Node to install with: this one, or a copy fetched once into .cache. */
function nodeToInstallWith(cli) {
  if (!pinned) {
    if (tooOld()) {
      fail(
        `Node ${process.version} is too old for these tools and npm has no pinned Node for ${machine.platform}-${machine.arch}: install Node ${readFileSync(join(root, '.nvmrc'), 'utf8').trim()} (the version in .nvmrc).`,
      );
    }
    return process.execPath;
  }
  // npm ci empties node_modules first, and Windows cannot delete a binary that runs.
  const inNodeModules = process.execPath.startsWith(join(root, 'node_modules'));
  if (process.version === `v${pinned.version}` && !inNodeModules) return process.execPath;
  if (tooOld()) {
    console.log(
      `Node ${process.version} is older than these tools ask for: they run on the Node ${pinned.version} this project installs from npm (.nvmrc names it).`,
    );
  }
  const prefix = join(root, '.cache', 'node', pinned.version);
  const ready = installedNodeBin(prefix, pinned);
  if (ready) return ready;
  console.log(`Fetching Node ${pinned.version} (${pinned.name}) to install with…`);
  mkdirSync(prefix, { recursive: true });
  const args = [
    'install',
    '--prefix',
    prefix,
    '--no-save',
    '--no-package-lock',
    '--ignore-scripts',
  ];
  const spec = `${pinned.name}@${pinned.version}`;
  const quiet = ['--no-audit', '--no-fund', '--loglevel=error'];
  // Its summary ("added 1 package") would read as the whole install's.
  const stdio = ['ignore', 'ignore', 'inherit'];
  const fetched = cli
    ? spawnSync(process.execPath, [cli, ...args, ...quiet, spec], { stdio })
    : spawnSync('npm', [...args, ...quiet, spec], { stdio, shell: true });
  const bin = installedNodeBin(prefix, pinned);
  if (fetched.status !== 0 || !bin) {
    fail(`Could not fetch Node ${pinned.version} from the npm registry (${spec}).`);
  }
  return bin;
}

function install(node, cli) {
  const args = ['ci', '--no-audit', '--no-fund', '--loglevel=http'];
  const options = { cwd: root, env: envWith(dirname(node)), stdio: ['ignore', 'inherit', 'pipe'] };
  // Without npm's script the launcher picks its Node; the pinned one first on PATH is the best left.
  const child = cli
    ? spawn(node, [cli, ...args], options)
    : spawn('npm', args, { ...options, shell: true });
  const progress = createInstallProgress({
    total: packagesToFetch(lock, machine),
    out: process.stdout,
    err: process.stderr,
    tty: Boolean(process.stdout.isTTY),
  });
  createInterface({ input: child.stderr }).on('line', (line) => progress.line(line));
  child.on('close', (status) => {
    progress.done();
    if (status !== 0) fail('Could not install the dependencies: npm ci failed.');
  });
}

const nodeInPlace = !pinned || installedNodeBin(root, pinned);
if (!installedMatchesLock(root) || !nodeInPlace) {
  const cli = npmCli();
  install(nodeToInstallWith(cli), cli);
}
