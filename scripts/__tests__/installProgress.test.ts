/**
 * Checks how npm's log output becomes install progress. Log lines are sorted into kinds, the lock
 * gives the number of downloads to expect, and a progress object turns both into text. Its clock
 * and output streams are passed in, so the tests replay an install line by line without npm, once
 * as a plain log and once as a terminal.
 */
const { packagesToFetch, readNpmLine, createInstallProgress } = require('../installProgress');

const TARBALL =
  'npm http fetch GET 200 https://registry.npmjs.org/wrappy/-/wrappy-1.0.2.tgz 12ms (cache hit)';

// A tarball URL marks a fetched package, whatever the registry or scope; the metadata request for
// the same wrappy is quiet, so it does not count.
test.each([
  [TARBALL, 'fetched'],
  ['npm http fetch GET 200 https://registry.example/@scope/pkg/-/pkg-1.0.0.tgz 3ms', 'fetched'],
  ['npm http fetch GET 200 https://registry.npmjs.org/wrappy 10ms (cache revalidated)', 'quiet'],
  ['npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported', 'show'],
  ['npm error code ETIMEDOUT', 'show'],
  ['npm warn EBADENGINE Unsupported engine {', 'show'],
])('%s: %s', (line, kind) => {
  expect(readNpmLine(line)).toBe(kind);
});

test('the packages npm fetches here: neither links, bundled ones nor other platforms’', () => {
  const lock = {
    packages: {
      '': { name: 'app' },
      'node_modules/a': { version: '1.0.0' },
      'node_modules/b': { version: '1.0.0', optional: true, os: ['linux'], cpu: ['x64'] },
      'node_modules/c': { version: '1.0.0', optional: true, os: ['darwin'] },
      'node_modules/d': { link: true, resolved: 'packages/d' },
      'node_modules/a/node_modules/e': { version: '1.0.0', inBundle: true },
    },
  };
  // Just a and b count: '' is the app itself, c is for darwin, d is a link and e arrives inside
  // its parent's tarball.
  expect(packagesToFetch(lock, { platform: 'linux', arch: 'x64', libc: 'glibc' })).toBe(2);
});

function run(tty: boolean, lines: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  let clock = 0;
  const progress = createInstallProgress({
    total: 20,
    tty,
    out: { write: (text: string) => out.push(text) },
    err: { write: (text: string) => err.push(text) },
    now: () => clock,
  });
  lines.forEach((line) => {
    clock += 4000;
    progress.line(line);
  });
  progress.done();
  return { out: out.join(''), err: err.join('') };
}

test('in a log, a line at each tenth of the packages, and npm’s warnings as they come', () => {
  const { out, err } = run(false, [
    ...Array(5).fill(TARBALL),
    'npm warn deprecated x@1.0.0: use y',
    ...Array(17).fill(TARBALL),
  ]);
  const shown = out.trim().split('\n');
  // Twenty packages make a step of two, so 0, 2, 4 up to 20 is 11 lines. The 22 tarballs fed
  // overrun the total, and the last two must add no line.
  expect(shown).toHaveLength(11);
  expect(shown[0]).toBe('Installing dependencies: 0 of 20 packages (0 s)');
  expect(shown[10]).toMatch(/^Installing dependencies: 20 of 20 packages \(1 min \d+ s\)$/);
  expect(err).toBe('npm warn deprecated x@1.0.0: use y\n');
});

test('on a terminal, one line rewritten in place and cleared before a warning and at the end', () => {
  const { out } = run(true, [TARBALL, TARBALL, 'npm warn something', TARBALL]);
  expect(out.split('\n')).toHaveLength(1);
  // One clear comes before the warning, which goes to err, and one from done().
  expect(out.match(/\r\x1b\[K/g)).toHaveLength(2);
  expect(out.endsWith('\r\x1b[K')).toBe(true);
  expect(out).toContain('\rInstalling dependencies: 3 of 20 packages');
});
