// After a mutation run: every mutant that survived (or that no test reached) must be listed as
// equivalent, with a line on why it changes nothing; any other is a rule no test holds, printed with
// its place, and fails the run.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

type Position = { line: number; column: number };
type Mutant = {
  mutatorName: string;
  replacement?: string;
  status: string;
  location: { start: Position; end: Position };
};
type Report = { files: Record<string, { source: string; mutants: Mutant[] }> };
type Equivalent = {
  file: string;
  mutator: string;
  original: string;
  replacement: string;
  why: string;
};

const root = join(__dirname, '..');
const report = JSON.parse(
  readFileSync(join(root, '.cache', 'mutation', 'report.json'), 'utf8'),
) as Report;
const listed = JSON.parse(
  readFileSync(join(root, 'test', 'equivalentMutants.json'), 'utf8'),
) as Equivalent[];

/** The source a mutant replaced: what names it across edits that move its line. */
function originalOf(source: string, { start, end }: Mutant['location']): string {
  const lines = source.split('\n');
  if (start.line === end.line)
    return lines[start.line - 1]!.slice(start.column - 1, end.column - 1);
  return [
    lines[start.line - 1]!.slice(start.column - 1),
    ...lines.slice(start.line, end.line - 1),
    lines[end.line - 1]!.slice(0, end.column - 1),
  ].join('\n');
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();
const keyOf = (e: Omit<Equivalent, 'why'>) =>
  [e.file, e.mutator, squeeze(e.original), squeeze(e.replacement)].join(' | ');
const known = new Map(listed.map((e) => [keyOf(e), e]));
const seen = new Set<string>();
const unlisted: string[] = [];

for (const [path, { source, mutants }] of Object.entries(report.files)) {
  const file = relative(root, join(root, path));
  for (const m of mutants) {
    if (m.status !== 'Survived' && m.status !== 'NoCoverage') continue;
    const key = keyOf({
      file,
      mutator: m.mutatorName,
      original: originalOf(source, m.location),
      replacement: m.replacement ?? '',
    });
    if (known.has(key)) {
      seen.add(key);
      continue;
    }
    unlisted.push(
      `${file}:${m.location.start.line}:${m.location.start.column} ${m.status} ${m.mutatorName}: ` +
        `${squeeze(originalOf(source, m.location))} → ${squeeze(m.replacement ?? '')}`,
    );
  }
}

const stale = listed.filter((e) => !seen.has(keyOf(e)));
for (const e of stale) console.log(`listed but killed now (remove it): ${keyOf(e)}`);
if (unlisted.length > 0) {
  console.log(
    `\n${unlisted.length} surviving mutants no test kills and none is listed as equivalent:`,
  );
  for (const line of unlisted) console.log(`  ${line}`);
  process.exit(1);
}
console.log(`Every surviving mutant is listed as equivalent (${seen.size}).`);
