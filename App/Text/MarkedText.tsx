import { memo } from 'react';
import { StyleSheet } from 'react-native';
import ParsedText from 'react-native-parsed-text';

import { Text } from '../Core/Text';
import { fontSizes } from '../Core/theme';
import { splitForMarking, type EntityRule } from './entityRules';

type Props = { rules: EntityRule[]; text: string; testID?: string };

// A text with its entities marked and pressable. Neither the text nor its marks follow the
// system's text size, so the marks keep their places in the box. Text past the marking limit
// follows unmarked. Drawn again only when the rules or the text change: marking is the costly
// part of a drawing.
export const MarkedText = memo(function MarkedText({ rules, text, testID }: Props) {
  const [marked, rest] = splitForMarking(text);
  const body = (
    <ParsedText
      style={styles.text}
      parse={rules}
      allowFontScaling={false}
      childrenProps={{ allowFontScaling: false }}
      testID={rest === '' ? testID : undefined}
    >
      {marked}
    </ParsedText>
  );
  if (rest === '') return body;
  return (
    <Text style={styles.text} allowFontScaling={false} testID={testID}>
      {body}
      {rest}
    </Text>
  );
});

const styles = StyleSheet.create({ text: { fontSize: fontSizes.body, color: 'black' } });
