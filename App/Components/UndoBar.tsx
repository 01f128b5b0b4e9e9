/*
 * Shows what was removed with a button to bring it back, or nothing when there is no label. It
 * keeps no state and no timer: the caller sets the label, clears it and does the undoing.
 */
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Text } from '../Core/Text';
import { colors, fontSizes } from '../Core/theme';
import { buttonProps, liveRegionProps } from './accessibility';

/**
 * An empty label counts as null: no bar and no button.
 */
type Props = { label: string | null; onUndo: () => void };

// The line at the bottom that offers a removal back: what went, and "Undo".
export function UndoBar({ label, onUndo }: Props) {
  // The live region stays mounted without a label, so a screen reader meets the new text as a
  // change inside a known region. The full-width holder lets touches beside the bar through to the
  // screen.
  return (
    <View style={styles.holder} pointerEvents="box-none">
      <View {...liveRegionProps} style={label ? styles.bar : null} testID="undo-bar">
        {label ? (
          <>
            <Text style={styles.label}>{label}</Text>
            <TouchableOpacity
              style={styles.button}
              onPress={onUndo}
              {...buttonProps('Undo')}
              testID="undo-button"
            >
              <Text style={styles.buttonText}>Undo</Text>
            </TouchableOpacity>
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.screenBlack,
    borderRadius: 6,
    paddingLeft: 16,
  },
  label: { color: colors.white, fontSize: fontSizes.regular },
  button: {
    minWidth: 64,
    minHeight: 48,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffd54f', fontSize: fontSizes.regular, fontWeight: 'bold' },
});
