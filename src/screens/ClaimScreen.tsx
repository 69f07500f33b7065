import * as Linking from 'expo-linking';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

/** For now: shows the link it was opened with, whichever way it arrived. */
export function ClaimScreen() {
  const { link } = useLocalSearchParams<{ link?: string }>();
  const current = Linking.useLinkingURL();
  const [launch, setLaunch] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    Linking.getInitialURL().then(
      (url) => alive && setLaunch(url),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  const text = (typeof link === 'string' && link) || current || launch || '';
  return (
    <View style={styles.root}>
      <Text selectable testID="claim-link-text" style={styles.link}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, padding: 20 },
  link: { color: colors.secondary, fontSize: 13 },
});
