// A console.error or console.warn that a test did not ask for fails that test: React's act(...)
// warnings and a library's complaints are faults to fix, not noise. A test that expects one mocks
// console itself (jest.spyOn(console, 'warn').mockImplementation(...)), in beforeEach or in the
// test: the guard is put back before each test, under any mock left over from the one before.
import { format } from 'node:util';

const WATCHED = ['error', 'warn'] as const;
type Watched = (typeof WATCHED)[number];

const MAX_LINES = 4;
const MAX_LINE = 240;

// The failure is printed: nothing in it may be a seed, a secret key or a claim link's fragment.
// Base58 runs of key length, fragments and byte arrays go; the library's words stay.
const HIDDEN: readonly RegExp[] = [
  /#\S*/g,
  /[0-9a-fA-F]{64,}/g,
  /[1-9A-HJ-NP-Za-km-z]{32,}/g,
  /\[\s*\d{1,3}(?:\s*,\s*\d{1,3}){15,}\s*\]/g,
];

/** The message as the library wrote it, cut to a few lines, with anything key-like hidden. */
export function shortMessage(args: readonly unknown[]): string {
  let text = format(...args);
  for (const pattern of HIDDEN) text = text.replace(pattern, '‹hidden›');
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const kept = lines.slice(0, MAX_LINES).map((line) => {
    const trimmed = line.trimEnd();
    return trimmed.length > MAX_LINE ? `${trimmed.slice(0, MAX_LINE)}…` : trimmed;
  });
  if (lines.length > MAX_LINES) kept.push(`  … ${lines.length - MAX_LINES} more lines`);
  return kept.join('\n');
}

type Logged = { level: Watched; message: string };

let logged: Logged[] = [];

const guards: Record<Watched, (...args: unknown[]) => void> = {
  error: (...args) => {
    logged.push({ level: 'error', message: shortMessage(args) });
  },
  warn: (...args) => {
    logged.push({ level: 'warn', message: shortMessage(args) });
  },
};

const indented = (text: string) => text.replace(/^/gm, '  ');

function report(taken: Logged[], when: string): Error {
  const lines = taken.map(
    ({ level, message }) => `console.${level} ${when}:\n${indented(message)}`,
  );
  const error = new Error(
    `${lines.join('\n')}\nFix its cause, or mock console in the test that expects it.`,
  );
  // The stack would point here, not at the code that logged.
  error.stack = error.message;
  return error;
}

function take(): Logged[] {
  const taken = logged;
  logged = [];
  return taken;
}

let lastTest: string | undefined;

export function installConsoleGuard(): void {
  beforeEach(() => {
    for (const level of WATCHED) console[level] = guards[level];
    // Logged between tests: by a beforeAll, or late, by work the previous test left running.
    const between = take();
    if (between.length > 0)
      throw report(
        between,
        lastTest === undefined ? 'before this test' : `after the test "${lastTest}" ended`,
      );
  });

  afterEach(() => {
    lastTest = expect.getState().currentTestName;
    const during = take();
    if (during.length > 0) throw report(during, 'during this test');
  });

  afterAll(() => {
    const after = take();
    if (after.length > 0)
      throw report(
        after,
        lastTest === undefined ? 'in this file' : `after the test "${lastTest}" ended`,
      );
  });
}
