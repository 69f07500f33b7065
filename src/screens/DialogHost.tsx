// Draws the dialog the web build asked for, over everything; on a phone the system draws them.
import { useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { answer, currentDialog, subscribe } from '@/platform/dialogQueue';
import { colors, radius } from '@/ui/theme';

/**
 * Subscribes to the dialog queue and, on the web, draws the current dialog as a centred box over a
 * dimmed window. Control goes in a circle: the queue notifies through subscribe, currentDialog
 * supplies the dialog to draw, and a press hands that button's value back through answer. The
 * component holds no state of its own, so what is on screen changes when the queue changes.
 */
export function DialogHost() {
  // React compares the result of currentDialog by identity, so it has to return the same object
  // until the dialog really changes; a fresh object on each call would render without end. The
  // hook stands before the early return because hooks must run in the same order on each render.
  const dialog = useSyncExternalStore(subscribe, currentDialog, currentDialog);
  if (Platform.OS !== 'web' || !dialog) return null;
  // Button texts serve as React keys, so the buttons of one dialog need different texts.
  return (
    // Over the whole window, above the app's column.
    <View style={styles.scrim}>
      <View role="alertdialog" aria-modal aria-label={dialog.title} style={styles.box}>
        <Text role="heading" style={styles.title}>
          {dialog.title}
        </Text>
        <Text style={styles.message}>{dialog.message}</Text>
        <View style={styles.buttons}>
          {dialog.buttons.map((button) => (
            <Pressable
              key={button.text}
              accessibilityRole="button"
              onPress={() => answer(button.value)}
              style={[styles.button, button.style === 'destructive' && styles.destructive]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && styles.destructiveText,
                  button.style === 'cancel' && styles.cancelText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The box fills the width up to 360: in a window 320 wide the scrim's padding of 24 on each side
 * leaves it 272. The destructive and cancel styles come after the base ones in their arrays, so
 * their colours win.
 */
const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 20,
    gap: 10,
  },
  title: { color: colors.text, fontSize: 17, fontWeight: '700' },
  message: { color: colors.secondary, fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 8 },
  button: {
    paddingHorizontal: 16,
    height: 40,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  destructive: { borderColor: colors.danger, backgroundColor: colors.dangerBg },
  buttonText: { color: colors.text, fontSize: 14, fontWeight: '600' },
  destructiveText: { color: colors.danger },
  cancelText: { color: colors.secondary },
});
