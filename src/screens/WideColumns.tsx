// Two columns side by side on a wide screen, each scrolling on its own: the main one, and what goes
// beside it (Activity on Home, or the page of what was picked in the main one).
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, wideWidth } from '@/ui/theme';

export function WideColumns({ main, aside }: { main: ReactNode; aside: ReactNode }) {
  return (
    <View style={styles.root}>
      <View style={styles.row}>
        <View testID="wide-main" style={styles.column}>
          {main}
        </View>
        <View testID="wide-aside" style={[styles.column, styles.aside]}>
          {aside}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  row: {
    flex: 1,
    flexDirection: 'row',
    width: '100%',
    maxWidth: wideWidth.page,
    alignSelf: 'center',
  },
  column: { flex: 1, minWidth: 0 },
  aside: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.hairline },
});
