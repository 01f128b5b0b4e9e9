import { useState } from 'react';
import { Modal, StyleSheet, TouchableOpacity, View } from 'react-native';

import { Text, TextInput } from '../Core/Text';

type Props = {
  title: string;
  initial: string;
  placeholder?: string;
  onCancel: () => void;
  onSubmit: (text: string) => void;
  // Prefix of the dialog's testIDs: "<prefix>", "-title", "-field", "-cancel", "-submit".
  testID: string;
};

// A prompt with one text field, Cancel and Submit; the field starts with `initial` and has focus.
export function PromptDialog({ title, initial, placeholder = '', onCancel, onSubmit, testID }: Props) {
  const [text, setText] = useState(initial);
  return (
    <Modal transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.dimmer}>
        <View style={styles.dialog} testID={testID}>
          <Text style={styles.title} testID={`${testID}-title`}>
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
            onSubmitEditing={() => onSubmit(text)}
            testID={`${testID}-field`}
          />
          <View style={styles.buttons}>
            <TouchableOpacity onPress={onCancel} testID={`${testID}-cancel`}>
              <Text style={styles.button}>Cancel</Text>
            </TouchableOpacity>
            <TouchableOpacity onPress={() => onSubmit(text)} testID={`${testID}-submit`}>
              <Text style={styles.button}>Submit</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dimmer: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 300, backgroundColor: 'white', borderRadius: 8, padding: 16 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  field: { borderBottomWidth: 1, borderBottomColor: '#888', fontSize: 16, paddingVertical: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 24 },
  button: { fontSize: 16, color: '#3478f6' },
});
