/*
 * Draws a bar with a back button, a centred title and a right-hand place that is a button only
 * when it has a name to speak. The device and platform come from the context and settle the top
 * margin, hairline and title size, so a test can swap them. What is drawn and what is spoken are
 * worked out separately: the two label helpers turn icons and texts into spoken names, while the
 * component picks the matching glyph or text. The bar holds no state; presses go straight to the
 * caller's handlers.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { FontAwesome, MaterialIcons } from '../Core/icons';
import { useDevice } from './DeviceContext';
import { navigationBarMargin, navigationTitleSize } from './frameLayout';
import { Text } from '../Core/Text';
import { colors, spacing, TARGET } from '../Core/theme';
import { buttonProps } from './accessibility';

type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];

type Props = {
  icon?: FontAwesomeName | 'search';
  destination: string;
  title: string;
  color: string;
  size: number;
  width?: number;
  onTouchBack?: () => void;
  iconRight?: FontAwesomeName | 'done';
  rightButtonText?: string;
  onTouchRight?: () => void;
  // The spoken name of the right button when its glyph says it (e.g. "Done").
  rightLabel?: string;
};

// The back button's spoken name: where it goes, as its text says, or the camera its glyph shows.
function backButtonLabel(icon: string | undefined, destination: string): string {
  // Trimmed for comparing and speaking only; the drawn text keeps the destination as given. "Back"
  // itself is passed over, so nobody hears "Back to Back".
  const place = destination.trim();
  if (place !== '' && place !== 'Back') return `Back to ${place}`;
  return icon === 'camera' ? 'Back to the camera' : 'Back';
}

function rightButtonLabel(iconRight: string | undefined, text: string | undefined): string {
  // Text wins over the icon here, although the icon wins when drawing: given both, the glyph is
  // shown and the text is spoken.
  if (text !== undefined && text.trim() !== '') return text.trim();
  // Another icon falls back to its own glyph name, so "trash" is spoken as "trash" unless the
  // caller passes rightLabel. With neither icon nor text the result is empty.
  return iconRight === 'done' ? 'Done' : (iconRight ?? '');
}

// The translucent bar at the top of every result screen: back, title, optional right button.
export function NavigationBar(props: Props) {
  const {
    icon,
    destination,
    title,
    color,
    size,
    width,
    onTouchBack,
    iconRight,
    rightButtonText,
    onTouchRight,
    rightLabel,
  } = props;
  const { device, os } = useDevice();
  // Spreading null adds no key, so without a given width the bar's size is left to the layout
  // around it.
  const bar = {
    marginTop: navigationBarMargin(device, os),
    borderBottomWidth: device.pixel,
    ...(width === undefined ? null : { width }),
  };

  // Stays null for "search": nothing is drawn, yet the back button keeps its place, its press and
  // its spoken name.
  let left = null;
  if (icon === undefined) {
    left = <Text style={{ color }}>{` ${destination}`}</Text>;
  } else if (icon !== 'search') {
    left = (
      <Text style={{ color }}>
        <FontAwesome name={icon} size={size} color={color} />
        {` ${destination}`}
      </Text>
    );
  }

  // An empty rightLabel is kept, since ?? replaces only null and undefined; it turns the right
  // button into an empty place even when an icon is given.
  const rightName = rightLabel ?? rightButtonLabel(iconRight, rightButtonText);
  let right;
  if (iconRight === 'done') right = <MaterialIcons name="done" size={size} color={color} />;
  else if (iconRight !== undefined) right = <FontAwesome name={iconRight} size={size} color={color} />;
  else right = <Text style={{ color }}>{rightButtonText}</Text>;

  return (
    <View style={[styles.bar, bar]} testID="nav-bar">
      <TouchableOpacity
        style={styles.left}
        onPress={onTouchBack}
        {...buttonProps(backButtonLabel(icon, destination))}
        testID="nav-back"
      >
        {left}
      </TouchableOpacity>
      <View style={styles.titleArea}>
        <Text
          style={[styles.title, { color, fontSize: navigationTitleSize(device) }]}
          accessibilityRole="header"
          testID="nav-title"
        >
          {title}
        </Text>
      </View>
      {rightName === '' ? (
        // Nothing to show or do: an empty place, not a nameless button.
        <View style={styles.right} testID="nav-right" />
      ) : (
        <TouchableOpacity
          style={styles.right}
          onPress={onTouchRight}
          {...buttonProps(rightName)}
          testID="nav-right"
        >
          {right}
        </TouchableOpacity>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.shade,
    borderBottomColor: colors.hairline,
    paddingTop: spacing.m,
    paddingBottom: spacing.m,
  },
  // Every control is at least 44 points each way: the size a finger finds.
  left: {
    flex: 1,
    minHeight: TARGET,
    minWidth: TARGET,
    paddingLeft: spacing.s,
    alignItems: 'flex-start',
    justifyContent: 'center',
    alignSelf: 'stretch',
    backgroundColor: colors.transparent,
  },
  titleArea: { flex: 4, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center' },
  right: {
    flex: 1,
    minHeight: TARGET,
    minWidth: TARGET,
    paddingRight: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    backgroundColor: colors.transparent,
  },
});
