import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { EvilIcons } from '../../Core/icons';
import { platformOS } from '../../Core/platformOS';
import { colors } from '../../Core/theme';

type Props = {
  onPress: () => void;
  // The media player's smaller, fully opaque button.
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
};

// The green share button of the result screens, wobbling ("jello") for as long as it is shown.
export function ShareButton({ onPress, compact = false, style }: Props) {
  // The web build follows the iOS glyph.
  const glyph = platformOS() === 'android' ? 'share-google' : 'share-apple';
  return (
    <Animatable.View
      animation="jello"
      iterationCount="infinite"
      useNativeDriver={Platform.OS !== 'web'}
      style={style}
    >
      <Pressable
        onPress={onPress}
        style={[styles.button, compact ? styles.compact : styles.regular]}
        accessibilityRole="button"
        accessibilityLabel="Share"
        testID="share-button"
      >
        <EvilIcons name={glyph} size={40} color={colors.white} />
      </Pressable>
    </Animatable.View>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 40,
    borderRadius: 5,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  regular: { width: 80, opacity: 0.7 },
  compact: { width: 60 },
});
