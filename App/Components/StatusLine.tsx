import { useEffect } from 'react';
import { AccessibilityInfo, Platform, type StyleProp, type TextStyle } from 'react-native';

import { Text } from '../Core/Text';
import { liveRegionProps } from './accessibility';

type Props = { text: string; style?: StyleProp<TextStyle>; testID?: string };

// A line that says what the app is doing or has found; a screen reader announces each change.
export function StatusLine({ text, style, testID = 'status-line' }: Props) {
  const spoken = text.trim();
  useEffect(() => {
    // iOS has no live regions: the line is announced when it changes.
    if (Platform.OS === 'ios' && spoken !== '') AccessibilityInfo.announceForAccessibility(spoken);
  }, [spoken]);
  return (
    <Text style={style} {...liveRegionProps} testID={testID}>
      {text}
    </Text>
  );
}
