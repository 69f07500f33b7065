/*
 * Splits the words into two columns and numbers them straight through, so the second column
 * continues where the first ends.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { colors, radius } from '../theme';

/**
 * A recovery phrase as people copy it onto paper: numbered, down the first column and then the
 * second, so that the order is never in doubt.
 */
export function PhraseGrid({ words, testID }: { words: readonly string[]; testID?: string }) {
  // Rounding up gives the first column the extra word: 12 words split 6 and 6, while 5 split 3 and
  // 2.
  const rows = Math.ceil(words.length / 2);
  const columns = [words.slice(0, rows), words.slice(rows)];
  return (
    <View testID={testID} style={styles.grid}>
      {columns.map((column, c) => (
        <View key={c} style={styles.column}>
          {column.map((word, i) => {
            // Counts from 1 across both columns: with 6 rows, the second column starts at 1 * 6 +
            // 0 + 1 = 7. It also serves as the key, since a word may occur twice in a phrase.
            const position = c * rows + i + 1;
            return (
              <View key={position} style={styles.cell} accessible>
                <Text style={styles.number}>{`${position}.`}</Text>
                <Text selectable style={styles.word}>
                  {word}
                </Text>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', gap: 10 },
  column: { flex: 1, gap: 8 },
  cell: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 8,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  number: { color: colors.faint, fontSize: 13, minWidth: 22, textAlign: 'right' },
  word: { color: colors.text, fontSize: 16, fontFamily: 'monospace' },
});
