/*
 * Asks for one line of text in a modal over the screen. The text being edited lives in local
 * state, seeded from the caller's initial value, and leaves only through onSubmit; cancelling
 * hands nothing back. The dialog never closes itself: its owner mounts it to open it and must
 * unmount it from the two callbacks.
 */
import { useState } from 'react';
import { Modal, StyleSheet, TouchableOpacity, View } from 'react-native';

import { Text, TextInput } from '../Core/Text';
import { colors, fontSizes, spacing, TARGET } from '../Core/theme';
import { buttonProps } from './accessibility';
import { useInertBehind } from '../Core/modalLayer';

type Props = {
  title: string;
  /**
   * Read on the first render only. A later change of this prop does not reach the field, so a
   * different line needs a fresh mount, for example through another key.
   */
  initial: string;
  placeholder?: string;
  /**
   * Also runs when the system asks the modal to close, as the Android back button does.
   */
  onCancel: () => void;
  /**
   * Gets the text exactly as typed, neither trimmed nor checked, so it may be empty. The
   * keyboard's submit key and the Submit button both lead here.
   */
  onSubmit: (text: string) => void;
  // Prefix of the dialog's testIDs: "<prefix>", "-title", "-field", "-cancel", "-submit".
  testID: string;
};

// A prompt with one text field, Cancel and Submit; the field starts with `initial` and has focus.
export function PromptDialog({ title, initial, placeholder = '', onCancel, onSubmit, testID }: Props) {
  const [text, setText] = useState(initial);
  // Needs no condition, because the dialog has no visible flag: being mounted is being open.
  useInertBehind();
  return (
    // The dialog and its field are named by its title; the field reads out the line it holds.
    <Modal transparent animationType="fade" onRequestClose={onCancel} aria-label={title}>
      <View style={styles.dimmer}>
        <View style={styles.dialog} testID={testID}>
          <Text style={styles.title} accessibilityRole="header" testID={`${testID}-title`}>
            {title}
          </Text>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder={placeholder}
            autoCapitalize="none"
            autoCorrect
            autoFocus
            style={styles.field}
            accessibilityLabel={title}
            onSubmitEditing={() => onSubmit(text)}
            testID={`${testID}-field`}
          />
          <View style={styles.buttons}>
            <TouchableOpacity
              style={styles.target}
              onPress={onCancel}
              {...buttonProps('Cancel')}
              testID={`${testID}-cancel`}
            >
              <Text style={styles.button}>Cancel</Text>
            </TouchableOpacity>
            <TouchableOpacity
              style={styles.target}
              onPress={() => onSubmit(text)}
              {...buttonProps('Submit')}
              testID={`${testID}-submit`}
            >
              <Text style={styles.button}>Submit</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dimmer: { flex: 1, backgroundColor: colors.shade, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 300, backgroundColor: colors.white, borderRadius: 8, padding: spacing.xl },
  title: { fontSize: fontSizes.title, fontWeight: '600', marginBottom: spacing.l },
  field: {
    borderBottomWidth: 1,
    borderBottomColor: colors.promptLine,
    fontSize: fontSizes.regular,
    paddingVertical: spacing.xs,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.l, gap: spacing.xl },
  target: { minHeight: TARGET, minWidth: TARGET, justifyContent: 'center', alignItems: 'center' },
  button: { fontSize: fontSizes.regular, color: colors.dialogAction },
});
