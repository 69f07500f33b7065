// The frame of a tab screen: the safe area at the top, the background, one scrolling column, and
// pull to refresh where the screen offers it.
import type { ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/ui/theme';

export function TabScreen({
  children,
  refresh,
  contentStyle,
  keyboardShouldPersistTaps,
}: {
  children: ReactNode;
  refresh?: { refreshing: boolean; onRefresh: () => void };
  contentStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'handled';
}) {
  return (
    <SafeAreaView edges={['top']} style={styles.root}>
      <ScrollView
        testID="tab-list"
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        refreshControl={
          refresh ? (
            <RefreshControl
              refreshing={refresh.refreshing}
              onRefresh={refresh.onRefresh}
              tintColor={colors.accent}
              colors={[colors.accent]}
            />
          ) : undefined
        }
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
});
