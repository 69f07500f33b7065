// The backup step, at the person's pace: the backup is shown behind the device's lock, then, for
// words, a few of them are asked back by position, in order; only right answers make it done.
// A seed (a wallet made before words) needs only "I wrote it down". The secret lives in this
// state while the step is open and nowhere else; "Later" leaves it undone and drops it.
import { BACKUP_UNREADABLE, missingBackupWord, wrongBackupWord } from '@/texts';
import type { WalletBackup } from '@/wallet/seed';

/** How many words are asked back. */
export const WORDS_ASKED = 3;

export type BackupStepState =
  | { stage: 'start'; refusal: string | null }
  | { stage: 'words'; words: readonly string[]; asked: readonly number[] }
  | {
      stage: 'check';
      words: readonly string[];
      /** Positions asked, from 1, in order. */
      asked: readonly number[];
      answers: readonly string[];
      error: string | null;
    }
  | { stage: 'seed'; seed: string }
  | { stage: 'done' }
  | { stage: 'later' };

export type BackupStepEvent =
  | { type: 'revealed'; backup: WalletBackup; asked: readonly number[] }
  | { type: 'refused'; sentence: string }
  | { type: 'wroteDown' }
  | { type: 'shownAgain' }
  | { type: 'answered'; index: number; text: string }
  | { type: 'checked' }
  | { type: 'postponed' }
  /** The app left the front: what was on screen goes. */
  | { type: 'hidden' };

export type BackupStepEffect = 'markDone';

export const BACKUP_START: BackupStepState = { stage: 'start', refusal: null };

/** `count` distinct positions of `length` (from 1), ascending, drawn with `random` in [0, 1). */
export function pickPositions(length: number, count: number, random: () => number): number[] {
  const left = Array.from({ length }, (_, i) => i + 1);
  const picked: number[] = [];
  while (picked.length < Math.min(count, length)) {
    const at = Math.min(left.length - 1, Math.floor(random() * left.length));
    picked.push(left.splice(at, 1)[0]!);
  }
  return picked.sort((a, b) => a - b);
}

// People write words in any case and with stray spaces; the list itself is lower case.
const same = (typed: string, word: string) => typed.trim().toLowerCase() === word;

export function backupStep(
  state: BackupStepState,
  event: BackupStepEvent,
): { state: BackupStepState; effects: BackupStepEffect[] } {
  const to = (next: BackupStepState, effects: BackupStepEffect[] = []) => ({
    state: next,
    effects,
  });
  const stay = to(state);
  switch (event.type) {
    case 'revealed':
      if (state.stage !== 'start') return stay;
      return event.backup.kind === 'phrase'
        ? to({ stage: 'words', words: event.backup.words, asked: event.asked })
        : to({ stage: 'seed', seed: event.backup.seed });
    case 'refused':
      return state.stage === 'start' ? to({ stage: 'start', refusal: event.sentence }) : stay;
    case 'wroteDown':
      if (state.stage === 'seed') return to({ stage: 'done' }, ['markDone']);
      if (state.stage !== 'words') return stay;
      return to({
        stage: 'check',
        words: state.words,
        asked: state.asked,
        answers: state.asked.map(() => ''),
        error: null,
      });
    case 'shownAgain':
      return state.stage === 'check'
        ? to({ stage: 'words', words: state.words, asked: state.asked })
        : stay;
    case 'answered': {
      if (state.stage !== 'check' || !(event.index in state.answers)) return stay;
      const answers = state.answers.map((a, i) => (i === event.index ? event.text : a));
      return to({ ...state, answers, error: null });
    }
    case 'checked': {
      if (state.stage !== 'check') return stay;
      // The first word that is not right is named by its position; the word itself never is.
      const at = state.asked.findIndex((p, i) => !same(state.answers[i]!, state.words[p - 1]!));
      if (at < 0) return to({ stage: 'done' }, ['markDone']);
      const position = state.asked[at]!;
      const error =
        state.answers[at]!.trim() === '' ? missingBackupWord(position) : wrongBackupWord(position);
      return to({ ...state, error });
    }
    case 'postponed':
      return state.stage === 'done' ? stay : to({ stage: 'later' });
    case 'hidden':
      return state.stage === 'words' || state.stage === 'check' || state.stage === 'seed'
        ? to(BACKUP_START)
        : stay;
  }
}

export type BackupStepDeps = {
  /** Asks for the device's owner; null once known, else the sentence to show. */
  askOwner: () => Promise<string | null>;
  revealBackup: () => Promise<WalletBackup | null>;
  markDone: () => Promise<void>;
  random: () => number;
};

export type BackupStepFlow = {
  getState: () => BackupStepState;
  subscribe: (listener: () => void) => () => void;
  /** Asks for the owner, then shows the backup. */
  reveal: () => Promise<void>;
  dispatch: (event: Exclude<BackupStepEvent, { type: 'revealed' | 'refused' }>) => void;
};

export function createBackupStepFlow(deps: BackupStepDeps): BackupStepFlow {
  const listeners = new Set<() => void>();
  let state: BackupStepState = BACKUP_START;
  let revealing = false;

  function run(event: BackupStepEvent) {
    const next = backupStep(state, event);
    if (next.state !== state) {
      state = next.state;
      for (const listener of listeners) listener();
    }
    for (const effect of next.effects) if (effect === 'markDone') void deps.markDone();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async reveal() {
      if (revealing || state.stage !== 'start') return;
      revealing = true;
      try {
        const refused = await deps.askOwner();
        if (refused) return run({ type: 'refused', sentence: refused });
        const backup = await deps.revealBackup();
        if (!backup) return run({ type: 'refused', sentence: BACKUP_UNREADABLE });
        const asked =
          backup.kind === 'phrase'
            ? pickPositions(backup.words.length, WORDS_ASKED, deps.random)
            : [];
        run({ type: 'revealed', backup, asked });
      } finally {
        revealing = false;
      }
    },
    dispatch: run,
  };
}
