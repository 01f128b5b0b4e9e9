import { FontAwesome, MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { useDevice } from './DeviceContext';
import { navigationBarMargin, navigationTitleSize } from './frameLayout';
import { Text } from '../Core/Text';

type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];

type Props = {
  icon?: string;
  destination: string;
  title: string;
  color: string;
  size: number;
  width?: number;
  onTouchBack?: () => void;
  iconRight?: string;
  rightButtonText?: string;
  onTouchRight?: () => void;
};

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
  } = props;
  const { device, os } = useDevice();
  const bar = {
    marginTop: navigationBarMargin(device, os),
    borderBottomWidth: device.pixel,
    ...(width === undefined ? null : { width }),
  };

  let left = null;
  if (icon === undefined) {
    left = <Text style={{ color }}>{` ${destination}`}</Text>;
  } else if (icon !== 'search') {
    left = (
      <Text style={{ color }}>
        <FontAwesome name={icon as FontAwesomeName} size={size} color={color} />
        {` ${destination}`}
      </Text>
    );
  }

  let right;
  if (iconRight === 'done') right = <MaterialIcons name="done" size={size} color={color} />;
  else if (iconRight !== undefined)
    right = <FontAwesome name={iconRight as FontAwesomeName} size={size} color={color} />;
  else right = <Text style={{ color }}>{rightButtonText}</Text>;

  return (
    <View style={[styles.bar, bar]} testID="nav-bar">
      <TouchableOpacity style={styles.left} onPress={onTouchBack} testID="nav-back">
        {left}
      </TouchableOpacity>
      <View style={styles.titleArea}>
        <Text style={[styles.title, { color, fontSize: navigationTitleSize(device) }]} testID="nav-title">
          {title}
        </Text>
      </View>
      <TouchableOpacity style={styles.right} onPress={onTouchRight} testID="nav-right">
        {right}
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    borderBottomColor: '#eee',
    paddingTop: 10,
    paddingBottom: 10,
  },
  left: {
    flex: 1,
    paddingLeft: 8,
    alignItems: 'flex-start',
    justifyContent: 'center',
    alignSelf: 'stretch',
    backgroundColor: 'transparent',
  },
  titleArea: { flex: 4, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center' },
  right: {
    flex: 1,
    paddingRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    backgroundColor: 'transparent',
  },
});
