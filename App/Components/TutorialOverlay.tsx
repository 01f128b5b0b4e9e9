import { useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  TouchableHighlight,
  View,
} from 'react-native';

import { FontAwesome } from '../Core/icons';
import { deviceSizes } from '../Platform/Device';
import { Text } from '../Core/Text';
import { colors, spacing, TARGET } from '../Core/theme';
import { buttonProps, controlProps } from './accessibility';
import { useFocusLayer } from '../Core/modalLayer';

type Props = {
  uri: ImageSourcePropType;
  showOverlay: boolean;
  onOverlayTapped: () => void;
  onOverlayChecked: () => void;
};

const CHECK_LABEL = 'I do not want to see this again';
const BOX = 20;

// A screen's first-run explanation over everything; the screen decides when it shows.
export function TutorialOverlay({ uri, showOverlay, onOverlayTapped, onOverlayChecked }: Props) {
  // Only drawn state: the screen acts on the change, not on the box's value.
  const [ticked, setTicked] = useState(false);
  const layer = useRef<View>(null);
  useFocusLayer(layer, showOverlay, onOverlayTapped);
  if (!showOverlay) return null;
  return (
    <View
      ref={layer}
      style={[styles.layer, { width: deviceSizes.size.width, height: deviceSizes.size.height }]}
      role="dialog"
      aria-modal
      aria-label="Explanation"
      testID="overlay"
    >
      <TouchableHighlight
        style={styles.picture}
        onPress={onOverlayTapped}
        underlayColor={colors.pressedDark}
        {...buttonProps('Close the explanation')}
        testID="overlay-picture"
      >
        <Image source={uri} style={styles.image} resizeMode="contain" />
      </TouchableHighlight>
      {/* The whole line is the check box, so the words can be tapped too and are its spoken name. */}
      <Pressable
        style={styles.checkRow}
        onPress={() => {
          setTicked(!ticked);
          onOverlayChecked();
        }}
        {...controlProps('checkbox', CHECK_LABEL, { checked: ticked })}
        testID="overlay-checkbox"
      >
        <View style={[styles.box, ticked ? styles.boxTicked : null]}>
          {ticked ? <FontAwesome name="check" size={BOX - 6} color={colors.black} /> : null}
        </View>
        <Text style={styles.label}>{CHECK_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: colors.black,
    zIndex: 100,
    elevation: 100,
  },
  picture: { flex: 1 },
  image: { flex: 1, width: '100%', height: '100%' },
  checkRow: {
    minHeight: TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: spacing.xxl,
    marginBottom: spacing.xxl,
    marginTop: spacing.s,
  },
  box: {
    width: BOX,
    height: BOX,
    borderWidth: 2,
    borderRadius: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.white },
  label: { color: colors.white, marginLeft: spacing.s },
});
