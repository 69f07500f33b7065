// Figures the test suite prints last, summed over every jest worker by test/suiteSummary.js.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type SuiteFigure =
  | 'faults tried'
  | 'faults survived'
  | 'hostile inputs tried'
  | 'relayer attacks tried'
  | 'relayer attacks refused'
  | 'relayer store faults tried'
  | 'relayer store faults answered'
  | 'relayer proxy spoofs tried'
  | 'relayer proxy spoofs held'
  | 'hostile swaps tried'
  | 'hostile swaps unsigned'
  | 'gifts lost'
  | 'ledger runs'
  | 'false successes'
  | 'sponsor lamports out'
  | 'sponsor value in'
  | `hostile ${HostileShape} tried`
  | `hostile ${HostileShape} refused`;

/** The shapes the wallet signs, as the hostile suites count them. */
export const HOSTILE_SHAPES = ['gift', 'gifts', 'send', 'give-on', 'sell'] as const;
export type HostileShape = (typeof HOSTILE_SHAPES)[number];

export const FIGURES_DIR = join(__dirname, '..', '..', '.cache', 'suite-figures');

export type SuiteTiming = 'relayer store fault answer';

function note(line: object): void {
  mkdirSync(FIGURES_DIR, { recursive: true });
  appendFileSync(join(FIGURES_DIR, `${process.pid}.jsonl`), `${JSON.stringify(line)}\n`);
}

/** Adds to a figure; each worker appends to a file of its own. */
export function countFigure(name: SuiteFigure, by = 1): void {
  note({ name, by });
}

/** Notes one measured time; the summary prints the slowest of each. */
export function noteTiming(name: SuiteTiming, ms: number): void {
  note({ name, ms: Math.round(ms) });
}

/** What one sponsored transaction charged, at the relayer's own price, against what it spent (lamports). */
export function noteFee(shape: string, charged: number, spent: number): void {
  note({ fee: shape, charged, spent });
}

/**
 * One attack on the relayer's money: what it lost and what the attacker paid (lamports), with the
 * cap it is held to, or what refused it.
 */
export function noteAttack(label: string, loss: number, cost: number, held: string): void {
  note({ attack: label, loss, cost, held });
}
