// No function of the flows or of the relayer's pipeline runs past a screen unless it says why.
import { join } from 'node:path';

import { ESLint } from 'eslint';

const ROOT = join(__dirname, '..', '..');
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: require('../../eslint.config.js'),
});

/** A function of `lines` statements, with `before` on the line above it. */
const planted = (lines: number, before = '') =>
  `${before}\nexport function probe(): number {\n  let n = 0;\n${'  n += 1;\n'.repeat(lines)}  return n;\n}\n`;

const refusals = async (file: string, source: string) => {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, file) });
  return result!.messages
    .filter((m) => ['max-lines-per-function', 'local/reasoned-disable'].includes(m.ruleId ?? ''))
    .map((m) => m.ruleId);
};

const WITH_REASON = '// eslint-disable-next-line max-lines-per-function -- one table, read whole';
const BARE = '// eslint-disable-next-line max-lines-per-function';

test.each([
  ['src/gifts/claim/probe.ts', 'too long', planted(70), ['max-lines-per-function']],
  ['relayer/actions/probe.ts', 'too long', planted(70), ['max-lines-per-function']],
  ['relayer/relayer.ts', 'too long', planted(70), ['max-lines-per-function']],
  // A screen's worth passes; blank lines and comments do not count.
  ['src/gifts/claim/probe.ts', 'a screen', planted(56), []],
  [
    'src/gifts/claim/probe.ts',
    'a screen among blanks and comments',
    planted(56).replace(/\n/g, '\n\n  // why\n'),
    [],
  ],
  // Longer with its reason beside it; without one the disable itself is refused.
  ['relayer/actions/probe.ts', 'too long, with its reason', planted(70, WITH_REASON), []],
  [
    'relayer/actions/probe.ts',
    'too long, disabled bare',
    planted(70, BARE),
    ['local/reasoned-disable'],
  ],
  // Tests, and code outside the flows and the relayer's pipeline, are not held to it.
  ['src/gifts/claim/probe.test.ts', 'too long', planted(70), []],
  ['src/chain/probe.ts', 'too long', planted(70), []],
])('%s, a function %s', async (file, _, source, expected) => {
  expect(await refusals(file, source)).toEqual(expected);
});
