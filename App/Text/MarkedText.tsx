import { StyleSheet } from 'react-native';
import ParsedText from 'react-native-parsed-text';

import type { EntityRule } from './entityRules';

type Props = { rules: EntityRule[]; text: string; testID?: string };

// A text with its entities marked and pressable. Neither the text nor its marks follow the
// system's text size, so the marks keep their places in the box.
export function MarkedText({ rules, text, testID }: Props) {
  return (
    <ParsedText
      style={styles.text}
      parse={rules}
      allowFontScaling={false}
      childrenProps={{ allowFontScaling: false }}
      testID={testID}
    >
      {text}
    </ParsedText>
  );
}

const styles = StyleSheet.create({ text: { fontSize: 15, color: 'black' } });
