import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { buttonProps } from '../Components/accessibility';
import { Text } from '../Core/Text';
import { colors, fontSizes, TARGET } from '../Core/theme';

type Props = {
  // A picture is being worked on: it can be stopped.
  working: boolean;
  // A request for the picture failed: it can be asked again.
  failed: boolean;
  onCancel: () => void;
  onRetry: () => void;
  top: number;
  width: number;
};

// The way out of long work and the way back into failed work, on a dark backing that reads over
// any photograph.
export function WorkControls({ working, failed, onCancel, onRetry, top, width }: Props) {
  if (!working && !failed) return null;
  return (
    <View style={[styles.holder, { top, width }]} pointerEvents="box-none">
      {working ? (
        <TouchableOpacity
          style={styles.button}
          onPress={onCancel}
          {...buttonProps('Cancel')}
          testID="work-cancel"
        >
          <Text style={styles.text}>Cancel</Text>
        </TouchableOpacity>
      ) : (
        <TouchableOpacity
          style={styles.button}
          onPress={onRetry}
          {...buttonProps('Try again')}
          testID="work-retry"
        >
          <Text style={styles.text}>Try again</Text>
        </TouchableOpacity>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, alignItems: 'center' },
  button: {
    minHeight: TARGET,
    minWidth: 120,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: fontSizes.heading, fontWeight: 'bold' },
});
