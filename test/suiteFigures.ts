// Figures the test suite prints last, summed over every jest worker by test/suiteSummary.js.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type SuiteFigure =
  | 'faults tried'
  | 'faults survived'
  | 'hostile inputs tried'
  | 'relayer attacks tried'
  | 'relayer attacks refused'
  | 'hostile swaps tried'
  | 'hostile swaps unsigned'
  | 'gifts lost'
  | 'ledger runs'
  | 'false successes';

export const FIGURES_DIR = join(__dirname, '..', '.cache', 'suite-figures');

/** Adds to a figure; each worker appends to a file of its own. */
export function countFigure(name: SuiteFigure, by = 1): void {
  mkdirSync(FIGURES_DIR, { recursive: true });
  appendFileSync(join(FIGURES_DIR, `${process.pid}.jsonl`), `${JSON.stringify({ name, by })}\n`);
}
