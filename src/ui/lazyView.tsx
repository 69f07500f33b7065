// A view whose code is a later chunk: a spinner while it loads, and a sentence with a way to try
// again if it cannot. The frame puts those where the view itself would be (a sheet, a box).
import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CHUNK_DID_NOT_LOAD, LOADING, TRY_AGAIN } from '@/texts';

import { PillButton } from './components/PillButton';
import { laterChunk } from './laterChunks';
import { Text } from './Text';
import { colors } from './theme';

/**
 * Gets the view's own props, so a frame can take the size of the view it stands in for; `shown` is
 * the spinner or the failure message.
 */
export type Frame<P> = (props: P, shown: ReactNode) => ReactNode;

const wholeScreen = (_: unknown, shown: ReactNode) => <View style={styles.screen}>{shown}</View>;

export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  frame: Frame<P> = wholeScreen,
): ComponentType<P> {
  // Shared by every mount of this view: once it is set, later mounts draw the real component at
  // once, with no spinner.
  let loaded: ComponentType<P> | null = null;
  // laterChunk also lists this loader for prefetching, so `loaded` can be filled before anything
  // is mounted.
  const chunk = laterChunk(() =>
    load().then((view) => {
      loaded = view;
      return view;
    }),
  );

  function LazyView(props: P) {
    const [failed, setFailed] = useState(false);
    // `loaded` lives outside React state, so filling it renders nothing; bumping this counter
    // does.
    const [, shown] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      // After a failure the effect rests until the button sets `failed` back to false. That runs
      // it again, and since laterChunk forgets a rejected promise, chunk() starts a new fetch.
      if (loaded || failed) return;
      let live = true;
      chunk().then(
        () => live && shown(),
        () => live && setFailed(true),
      );
      // The fetch goes on after an unmount, but its result no longer touches this mount's state.
      return () => {
        live = false;
      };
    }, [failed]);
    // JSX reads a lower-case tag as a built-in element, hence the capitalised copy.
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return frame(
      props,
      failed ? (
        <View style={styles.failed}>
          <Text role="alert" style={styles.sentence}>
            {CHUNK_DID_NOT_LOAD}
          </Text>
          <PillButton title={TRY_AGAIN} variant="secondary" onPress={() => setFailed(false)} />
        </View>
      ) : (
        <ActivityIndicator accessibilityLabel={LOADING} color={colors.text} />
      ),
    );
  }
  return LazyView;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.bg,
  },
  failed: { alignItems: 'center', gap: 12 },
  sentence: { color: colors.text, fontSize: 15, textAlign: 'center' },
});
