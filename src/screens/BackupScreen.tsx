// The backup step: the backup shown behind the lock, then a few words asked back, in order. The
// person can stop at any point ("Later"); Home keeps reminding them until it is done.
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import {
  BACKED_UP,
  BACKED_UP_NOTE,
  BACKUP_INTRO,
  CHECK_WORDS,
  DONE,
  ENTER_THESE_WORDS,
  I_WROTE_IT_DOWN,
  I_WROTE_THEM_DOWN,
  LATER,
  SHOW_MY_BACKUP,
  SHOW_THE_WORDS_AGAIN,
  WRITE_THE_SEED_DOWN,
  writeTheWordsDown,
  wordNumber,
} from '@/texts';
import { useBackupStep } from '@/state/useBackupStep';
import { Card } from '@/ui/components/Card';
import { DangerBox } from '@/ui/components/DangerBox';
import { PhraseGrid } from '@/ui/components/PhraseGrid';
import { PillButton } from '@/ui/components/PillButton';
import { SuccessCheck } from '@/ui/components/SuccessCheck';
import { colors, radius } from '@/ui/theme';

/**
 * Draws the stage the flow is in and reports presses back to it; which stage follows is decided in
 * the flow, not here. `reveal()` is the one call that is not a dispatch, and its promise is not
 * awaited.
 */
export function BackupScreen() {
  const router = useRouter();
  const { state, flow } = useBackupStep();
  // With no history, as when the app was opened straight at this screen, going back has no target,
  // so the tabs take its place. `replace` keeps the backup from staying beneath them.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));
  // The secret goes with the step; the screen goes with it.
  const later = () => {
    // Sent before navigating, so the flow hears of the postponement while this screen is still
    // there.
    flow.dispatch({ type: 'postponed' });
    leave();
  };

  // Called as `body()` and not rendered as a component: a component defined in here would be a new
  // type on each render, and the answer fields would remount and lose focus at every keystroke.
  // The switch has no default, so a stage added without a case would leave the card empty.
  function body() {
    switch (state.stage) {
      // A postponed step looks like a fresh one, so the card stays filled if it is drawn once more
      // on the way out. `refusal` is read for `start` alone, hence the second check of the stage
      // below.
      case 'start':
      case 'later':
        return (
          <>
            <Text style={styles.text}>{BACKUP_INTRO}</Text>
            <PillButton title={SHOW_MY_BACKUP} onPress={() => void flow.reveal()} />
            <PillButton title={LATER} variant="ghost" onPress={later} />
            {state.stage === 'start' && state.refusal ? (
              <DangerBox>{state.refusal}</DangerBox>
            ) : null}
          </>
        );
      // The intro takes its count from the words themselves, so a phrase of 12 and one of 24 both
      // read right.
      case 'words':
        return (
          <>
            <Text style={styles.text}>{writeTheWordsDown(state.words.length)}</Text>
            <PhraseGrid words={state.words} testID="backup-words" />
            <PillButton
              title={I_WROTE_THEM_DOWN}
              onPress={() => flow.dispatch({ type: 'wroteDown' })}
            />
            <PillButton title={LATER} variant="ghost" onPress={later} />
          </>
        );
      // `asked` and `answers` run in parallel: the index ties a field to its answer, while the
      // position names the word and is the React key, so positions must not repeat. With `asked`
      // as [3, 8], the second field is labelled `wordNumber(8)`, shows `answers[1]` and dispatches
      // index 1. Correction, capitals and autofill are off so that the keyboard neither alters a
      // word nor offers to fill one in. Submitting from a field sends the same `checked` as the
      // button.
      case 'check':
        return (
          <>
            <Text style={styles.text}>{ENTER_THESE_WORDS}</Text>
            {state.asked.map((position, index) => (
              <View key={position} style={styles.answer}>
                <Text style={styles.label}>{wordNumber(position)}</Text>
                <TextInput
                  value={state.answers[index]}
                  accessibilityLabel={wordNumber(position)}
                  style={styles.field}
                  autoCorrect={false}
                  autoCapitalize="none"
                  autoComplete="off"
                  spellCheck={false}
                  importantForAutofill="no"
                  textContentType="none"
                  onChangeText={(text) => flow.dispatch({ type: 'answered', index, text })}
                  onSubmitEditing={() => flow.dispatch({ type: 'checked' })}
                />
              </View>
            ))}
            {state.error ? <DangerBox>{state.error}</DangerBox> : null}
            <PillButton title={CHECK_WORDS} onPress={() => flow.dispatch({ type: 'checked' })} />
            <PillButton
              title={SHOW_THE_WORDS_AGAIN}
              variant="ghost"
              onPress={() => flow.dispatch({ type: 'shownAgain' })}
            />
          </>
        );
      // For a backup that is one string and not a list of words. It sends the same `wroteDown` as
      // the words do, so the flow has to tell the two apart by its own stage.
      case 'seed':
        return (
          <>
            <Text style={styles.text}>{WRITE_THE_SEED_DOWN}</Text>
            <Text selectable testID="backup-seed" style={styles.seed}>
              {state.seed}
            </Text>
            <PillButton
              title={I_WROTE_IT_DOWN}
              onPress={() => flow.dispatch({ type: 'wroteDown' })}
            />
            <PillButton title={LATER} variant="ghost" onPress={later} />
          </>
        );
      // Leaves through `leave` and not `later`, since a finished backup must not be reported as
      // postponed.
      case 'done':
        return (
          <View style={styles.done}>
            <SuccessCheck pop />
            <Text accessibilityRole="header" style={styles.doneTitle}>
              {BACKED_UP}
            </Text>
            <Text style={[styles.text, styles.centered]}>{BACKED_UP_NOTE}</Text>
            <PillButton title={DONE} style={styles.wide} onPress={leave} />
          </View>
        );
    }
  }

  // With `handled`, a tap on a button while the keyboard is up presses it at once; by default the
  // first tap would just close the keyboard.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Card style={styles.card}>{body()}</Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20 },
  card: { gap: 14 },
  text: { color: colors.secondary, fontSize: 15, lineHeight: 22 },
  centered: { textAlign: 'center' },
  answer: { gap: 6 },
  label: { color: colors.text, fontWeight: '600', fontSize: 14 },
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.input,
    paddingVertical: 10,
    paddingHorizontal: 12,
    color: colors.text,
    fontSize: 16,
  },
  seed: { fontFamily: 'monospace', color: colors.text, fontSize: 15 },
  done: { alignItems: 'center', gap: 12, paddingVertical: 8 },
  doneTitle: { color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
});
