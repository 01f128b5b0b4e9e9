import { memo, useMemo } from 'react';
import { Platform, StyleSheet } from 'react-native';
import ParsedText from 'react-native-parsed-text';

import { Text } from '../Core/Text';
import { fontSizes } from '../Core/theme';
import { splitForMarking, type EntityRule } from './entityRules';

type Props = { rules: EntityRule[]; text: string; testID?: string };

// Every mark that acts is a link, named by the text it holds: a screen reader lists it and the
// keyboard reaches it.
export function asLinks(rules: EntityRule[]): EntityRule[] {
  return rules.map((rule) =>
    'onPress' in rule && rule.onPress ? { ...rule, accessibilityRole: 'link' } : rule,
  );
}

type KeyEvent = { key: string; target: unknown; preventDefault: () => void };

// A browser opens a link on Enter by itself only when it is an anchor; the marks are spans.
function openLinkOnEnter(event: { nativeEvent: KeyEvent }): void {
  const { key, target } = event.nativeEvent;
  const element = target as { getAttribute?: (name: string) => string | null; click?: () => void };
  if ((key === 'Enter' || key === ' ') && element.getAttribute?.('role') === 'link') {
    event.nativeEvent.preventDefault();
    element.click?.();
  }
}

const keyProps = (Platform.OS === 'web' ? { onKeyDown: openLinkOnEnter } : {}) as object;

// A text with its entities marked and pressable. Neither the text nor its marks follow the
// system's text size, so the marks keep their places in the box. Text past the marking limit
// follows unmarked. Drawn again only when the rules or the text change: marking is the costly
// part of a drawing.
export const MarkedText = memo(function MarkedText({ rules, text, testID }: Props) {
  const [marked, rest] = splitForMarking(text);
  const links = useMemo(() => asLinks(rules), [rules]);
  const body = (
    <ParsedText
      style={styles.text}
      parse={links}
      allowFontScaling={false}
      childrenProps={{ allowFontScaling: false }}
      testID={rest === '' ? testID : undefined}
      {...(rest === '' ? keyProps : null)}
    >
      {marked}
    </ParsedText>
  );
  if (rest === '') return body;
  return (
    <Text style={styles.text} allowFontScaling={false} testID={testID} {...keyProps}>
      {body}
      {rest}
    </Text>
  );
});

const styles = StyleSheet.create({ text: { fontSize: fontSizes.body, color: 'black' } });
