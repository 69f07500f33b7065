// The frame of a tab screen: the safe area at the top, the background, one scrolling column, and
// pull to refresh where the screen offers it. A screen with a text field keeps its content above
// the keyboard, and a tap outside the field puts the keyboard away.
import { useEffect, useRef, type ReactNode } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  SectionList,
  StyleSheet,
  type SectionListProps,
  type ScrollViewInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { dismissKeyboard, useKeyboardHeight } from '@/platform/keyboard';
import { colors, wideWidth } from '@/ui/theme';
import { useWide } from '@/ui/useWide';

export function TabScreen({
  children,
  refresh,
  contentStyle,
  keyboardShouldPersistTaps,
  keyboardAware = false,
  view,
}: {
  children: ReactNode;
  refresh?: Refresh;
  contentStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'handled';
  /** Room below the content for the keyboard, so that what follows the field stays in view. */
  keyboardAware?: boolean;
  /** Which view the column shows: a new one opens at its top, its title whole. */
  view?: string;
}) {
  const keyboard = useKeyboardHeight();
  const wide = useWide();
  const inset = keyboardAware ? keyboard : 0;
  const list = useRef<ScrollViewInstance>(null);
  // The field sits above the quote and the button: when the keyboard comes, they scroll into view.
  useEffect(() => {
    if (inset > 0) list.current?.scrollToEnd({ animated: true });
  }, [inset]);
  useEffect(() => {
    list.current?.scrollTo({ y: 0, animated: false });
  }, [view]);
  const body = keyboardAware ? (
    <Pressable accessible={false} onPress={dismissKeyboard}>
      {children}
    </Pressable>
  ) : (
    children
  );
  return (
    <SafeAreaView edges={['top']} style={styles.root}>
      <ScrollView
        ref={list}
        testID="tab-list"
        keyboardDismissMode={keyboardAware ? 'interactive' : undefined}
        contentContainerStyle={[
          styles.content,
          wide && styles.wide,
          contentStyle,
          inset > 0 && { paddingBottom: inset + 40 },
        ]}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        refreshControl={refreshControl(refresh)}
      >
        {body}
      </ScrollView>
    </SafeAreaView>
  );
}

type Refresh = { refreshing: boolean; onRefresh: () => void };

function refreshControl(refresh: Refresh | undefined) {
  return refresh ? (
    <RefreshControl
      refreshing={refresh.refreshing}
      onRefresh={refresh.onRefresh}
      tintColor={colors.accent}
      colors={[colors.accent]}
    />
  ) : undefined;
}

/** The same frame around a list that draws only the rows in view, for lists that grow long. */
export function TabSectionList<T, S>({
  refresh,
  ...list
}: SectionListProps<T, S> & { refresh?: Refresh }) {
  const wide = useWide();
  return (
    <SafeAreaView edges={['top']} style={styles.root}>
      <SectionList
        testID="tab-list"
        contentContainerStyle={[styles.content, wide && styles.wide]}
        refreshControl={refreshControl(refresh)}
        stickySectionHeadersEnabled={false}
        {...list}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
  // A wide window gives the column room to read, centred, rather than a phone's width.
  wide: {
    width: '100%',
    maxWidth: wideWidth.column,
    alignSelf: 'center',
    paddingHorizontal: 32,
    paddingTop: 32,
  },
});
