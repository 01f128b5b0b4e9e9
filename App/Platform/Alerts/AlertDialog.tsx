/*
 * Draws the alert at the head of an AlertQueue as a modal and reports button presses back to it.
 * The queue owns all the state: a press removes the head and notifies the subscription here, which
 * renders the next alert or nothing. The dialog therefore never closes itself.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../Core/Text';
import { colors, fontSizes, spacing } from '../../Core/theme';
import { useInertBehind } from '../../Core/modalLayer';
import { alertButtonTestID, type AlertQueue } from './alertQueue';

// The system alert's look: a dimmed screen, a small card, the buttons in the order given.
export function AlertDialog({ queue }: { queue: AlertQueue }) {
  // The queue's functions use no this, so they can be passed bare. current returns the same object
  // until the head changes, which keeps the snapshot stable between renders.
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // It is -1 when no alert is shown or none of its buttons has the cancel style, and
  // onRequestClose then does nothing.
  const cancelIndex = shown ? shown.buttons.findIndex((button) => button.style === 'cancel') : -1;
  // Escape (or the back key) answers as the cancel button does; without one the alert stays.
  const onRequestClose = useCallback(() => {
    // The id goes along so that a late request for an alert already gone is ignored instead of
    // answering the next one.
    if (shown && cancelIndex >= 0) queue.press(shown.id, cancelIndex);
  }, [queue, shown, cancelIndex]);
  // Called before the early return below, with false when nothing is shown, because hooks must run
  // in the same order on every render.
  useInertBehind(shown !== null && shown !== undefined);

  if (!shown) return null;
  // An empty message draws no text element. Two buttons share a row, three or more are stacked.
  // The index is part of the key because two buttons may have the same text.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose} aria-label={shown.title}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="alert" accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={styles.title} testID="alert-title">
            {shown.title}
          </Text>
          {shown.message ? (
            <Text style={styles.message} testID="alert-message">
              {shown.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, shown.buttons.length > 2 ? styles.buttonsStacked : null]}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
                onPress={() => queue.press(shown.id, index)}
                accessibilityRole="button"
                testID={alertButtonTestID(button.text)}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' ? styles.cancelText : null,
                    button.style === 'destructive' ? styles.destructiveText : null,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card's hidden overflow clips the pressed button's background to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.shadeLight,
    padding: spacing.xxxl,
  },
  card: {
    width: '100%',
    maxWidth: 300,
    borderRadius: 14,
    backgroundColor: colors.systemSheet,
    paddingTop: spacing.xxl,
    overflow: 'hidden',
  },
  title: {
    fontSize: fontSizes.large,
    fontWeight: '600',
    textAlign: 'center',
    color: colors.black,
    paddingHorizontal: spacing.xl,
  },
  message: {
    fontSize: fontSizes.caption,
    textAlign: 'center',
    color: colors.black,
    marginTop: spacing.xxs,
    paddingHorizontal: spacing.xl,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: spacing.xxl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.systemSeparator,
  },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.s,
  },
  buttonPressed: { backgroundColor: colors.systemDivider },
  buttonText: { fontSize: fontSizes.large, color: colors.dialogAction },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: colors.dialogDestructive },
});
