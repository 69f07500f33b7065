/*
 * Tests the backup step from its smallest part up: the draw of positions, then single transitions
 * of backupStep, then the flow that runs those transitions over faked dependencies. The transition
 * rows are independent of each other: each gives a state and an event, and compares the whole next
 * state and its effects. The flow tests go through reveal and dispatch as a screen would, and
 * watch what reaches the dependencies.
 */
import {
  BACKUP_START,
  backupStep,
  createBackupStepFlow,
  pickPositions,
  type BackupStepEvent,
  type BackupStepState,
} from './backupStep';

/**
 * Three words stand twice here: legal at 1 and 9, winner at 2 and 10, thank at 3 and 11. Answers
 * are matched by position, so a repeated word is right in either place.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(
  ' ',
);
/**
 * Counted from 1, so backupStep reads words[p - 1]: 2 is winner, 6 is sausage, 11 is thank. The
 * right answers in the rows below follow from these.
 */
const ASKED = [2, 6, 11];
const words: BackupStepState = { stage: 'words', words: WORDS, asked: ASKED };
const check = (answers: string[], error: string | null = null): BackupStepState => ({
  stage: 'check',
  words: WORDS,
  asked: ASKED,
  answers,
  error,
});
const seed: BackupStepState = { stage: 'seed', seed: 'SeedText' };

describe('which words are asked', () => {
  // Each row gives the draws and the positions expected. With 0.99 the first pick is floor(0.99 *
  // 12) = 11, which holds position 12; 11 and 10 follow from the shorter lists. A draw of 1 gives
  // floor(12) = 12, one past the end, and is held to the last index, 11.
  test.each<[string, number[], number[]]>([
    ['the first of what is left each time', [0, 0, 0], [1, 2, 3]],
    ['the last of what is left each time', [0.99, 0.99, 0.99], [10, 11, 12]],
    // Drawn 12, then 1, then 6 of what is left (7 in the phrase): told back in order.
    ['drawn out of order, asked in order', [0.99, 0, 0.5], [1, 7, 12]],
    ['a random source at its very top stays inside the phrase', [1, 1, 1], [10, 11, 12]],
  ])('%s', (_, draws, asked) => {
    // One value is used for each position picked, so three are enough.
    const random = () => draws.shift()!;
    expect(pickPositions(12, 3, random)).toEqual(asked);
  });

  // Three are asked of two, so the loop stops at min(3, 2). Each pick is also cut out of the list,
  // which is why a constant draw of 0 gives 1 and then 2.
  test('never more than the phrase holds, never one twice', () => {
    expect(pickPositions(2, 3, () => 0)).toEqual([1, 2]);
  });
});

describe('the step', () => {
  // Columns: name, state before, event, state after, effects. In the check rows the first wrong
  // field decides the message: winner, wave, thank fails at index 1, which is position 6. A field
  // of spaces trims to nothing and is asked for instead of being called wrong. Index 3 is ignored
  // because three answers have indices 0 to 2.
  test.each<[string, BackupStepState, BackupStepEvent, BackupStepState, string[]]>([
    [
      'words revealed: shown, with the positions that will be asked',
      BACKUP_START,
      { type: 'revealed', backup: { kind: 'phrase', words: WORDS }, asked: ASKED },
      words,
      [],
    ],
    [
      'a seed revealed: shown, nothing to ask',
      BACKUP_START,
      { type: 'revealed', backup: { kind: 'seed', seed: 'SeedText' }, asked: [] },
      seed,
      [],
    ],
    [
      'a refused lock: said, nothing shown',
      BACKUP_START,
      { type: 'refused', sentence: 'Locked.' },
      { stage: 'start', refusal: 'Locked.' },
      [],
    ],
    [
      'written down: asked back, empty answers',
      words,
      { type: 'wroteDown' },
      check(['', '', '']),
      [],
    ],
    [
      'an answer fills its own field and clears the last error',
      check(['', '', ''], 'Wrong.'),
      { type: 'answered', index: 1, text: 'sausage' },
      check(['', 'sausage', '']),
      [],
    ],
    [
      'an answer for no field asked changes nothing',
      check(['', '', '']),
      { type: 'answered', index: 3, text: 'x' },
      check(['', '', '']),
      [],
    ],
    [
      'the right words, in any case and with stray spaces: done',
      check(['Winner', ' sausage ', 'THANK']),
      { type: 'checked' },
      { stage: 'done' },
      ['markDone'],
    ],
    [
      'a wrong word: named by its position, not done',
      check(['winner', 'wave', 'thank']),
      { type: 'checked' },
      check(
        ['winner', 'wave', 'thank'],
        'Word 6 is not the one in your recovery phrase. Look at what you wrote down.',
      ),
      [],
    ],
    [
      'the right words in the wrong fields: not done',
      check(['sausage', 'winner', 'thank']),
      { type: 'checked' },
      check(
        ['sausage', 'winner', 'thank'],
        'Word 2 is not the one in your recovery phrase. Look at what you wrote down.',
      ),
      [],
    ],
    [
      'a word left out: asked for',
      check(['winner', 'sausage', '  ']),
      { type: 'checked' },
      check(['winner', 'sausage', '  '], 'Enter word 11.'),
      [],
    ],
    ['shown again from the check', check(['winner', '', '']), { type: 'shownAgain' }, words, []],
    ['a seed written down: done', seed, { type: 'wroteDown' }, { stage: 'done' }, ['markDone']],
    ['later from the start', BACKUP_START, { type: 'postponed' }, { stage: 'later' }, []],
    ['later with the words shown: not done', words, { type: 'postponed' }, { stage: 'later' }, []],
    ['later with the seed shown: not done', seed, { type: 'postponed' }, { stage: 'later' }, []],
    [
      'the app leaving the front hides the words',
      check(['a', '', '']),
      { type: 'hidden' },
      BACKUP_START,
      [],
    ],
    ['the app leaving the front hides the seed', seed, { type: 'hidden' }, BACKUP_START, []],
    ['done stays done', { stage: 'done' }, { type: 'postponed' }, { stage: 'done' }, []],
    [
      'words not shown cannot be written down',
      BACKUP_START,
      { type: 'wroteDown' },
      BACKUP_START,
      [],
    ],
  ])('%s', (_, from, event, to, effects) => {
    const next = backupStep(from, event);
    expect(next.state).toEqual(to);
    // Compared in every row, so markDone must be absent wherever the step is not finished, 'later'
    // and 'hidden' included.
    expect(next.effects).toEqual(effects);
  });
});

describe('the flow', () => {
  // New mocks on each call keep the call counts apart. `over` is spread last, so a test replaces
  // just the dependency it is about; by default the owner is known (null) and the phrase can be
  // read.
  const deps = (over: Partial<Parameters<typeof createBackupStepFlow>[0]> = {}) => ({
    askOwner: jest.fn(async () => null as string | null),
    revealBackup: jest.fn(async () => ({ kind: 'phrase', words: WORDS }) as const),
    markDone: jest.fn(async () => undefined),
    // Always takes the first position left, so the flow asks for 1, 2 and 3.
    random: () => 0,
    ...over,
  });

  test('asks for the owner first; right words mark the backup done once', async () => {
    const d = deps();
    const flow = createBackupStepFlow(d);
    // Must be awaited: until the backup is revealed the stage is still 'start', where 'wroteDown'
    // changes nothing.
    await flow.reveal();
    expect(d.askOwner).toHaveBeenCalledTimes(1);
    expect(flow.getState()).toEqual({ stage: 'words', words: WORDS, asked: [1, 2, 3] });
    flow.dispatch({ type: 'wroteDown' });
    // The index is the field, not the position in the phrase: field 0 holds the answer for
    // position 1.
    ['legal', 'winner', 'thank'].forEach((text, index) =>
      flow.dispatch({ type: 'answered', index, text }),
    );
    flow.dispatch({ type: 'checked' });
    expect(flow.getState()).toEqual({ stage: 'done' });
    // The flow calls markDone during the dispatch itself, so the count can be read without
    // waiting.
    expect(d.markDone).toHaveBeenCalledTimes(1);
  });

  // Both failures end at the start with a sentence, by different ways: the first is the text
  // askOwner returned, the second is put in by the flow when revealBackup gives null.
  test.each([
    ['a refused lock reads nothing', { askOwner: jest.fn(async () => 'Locked.') }, 'Locked.'],
    [
      'a backup that cannot be read says so',
      { revealBackup: jest.fn(async () => null) },
      'Vesmo could not read your backup on this device. Try again.',
    ],
  ])('%s', async (_, over, refusal) => {
    const d = deps(over);
    const flow = createBackupStepFlow(d);
    await flow.reveal();
    expect(flow.getState()).toEqual({ stage: 'start', refusal });
    // Checked for the lock row alone, since the other row has to call revealBackup to get its
    // null.
    if (refusal === 'Locked.') expect(d.revealBackup).not.toHaveBeenCalled();
    expect(d.markDone).not.toHaveBeenCalled();
  });

  test('later leaves it undone', async () => {
    const d = deps();
    const flow = createBackupStepFlow(d);
    await flow.reveal();
    flow.dispatch({ type: 'postponed' });
    // The state holds the stage and nothing else, so the words are gone from it.
    expect(flow.getState()).toEqual({ stage: 'later' });
    expect(d.markDone).not.toHaveBeenCalled();
  });
});
