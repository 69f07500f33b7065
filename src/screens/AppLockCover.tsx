// The app under its lock on open: while locked (or the setting is still being read) a cover hides
// everything, for the eye and for assistive technology alike; what is under it stays as it was. The
// cover is a modal of its own, so that it lies over the claim modal too.
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { APP_IS_LOCKED, UNLOCK } from '@/texts';
import { useAppLock } from '@/state/AppLockProvider';
import { BrandMark } from '@/ui/components/BrandMark';
import { PillButton } from '@/ui/components/PillButton';
import { colors } from '@/ui/theme';

// Android's back button does not take the cover away.
const stay = () => undefined;

const HIDDEN = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

export function AppLockCover({ children }: { children: ReactNode }) {
  const { state, lock } = useAppLock();
  const covered = state.gate !== 'open';
  return (
    <View style={styles.flex}>
      <View style={styles.flex} {...(covered ? HIDDEN : null)}>
        {children}
      </View>
      <Modal visible={covered} animationType="none" onRequestClose={stay}>
        <View testID="app-lock-cover" style={styles.cover}>
          <BrandMark size={56} />
          {state.gate === 'locked' ? (
            <>
              <Text accessibilityRole="header" style={styles.title}>
                {APP_IS_LOCKED}
              </Text>
              {state.message ? <Text style={styles.message}>{state.message}</Text> : null}
              <PillButton
                title={UNLOCK}
                loading={state.asking}
                disabled={state.asking}
                onPress={() => void lock.unlock()}
                style={styles.button}
              />
            </>
          ) : null}
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  cover: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  message: { color: colors.secondary, fontSize: 15, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
