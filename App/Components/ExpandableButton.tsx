import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Text } from '../Core/Text';
import { colors, fontSizes, spacing as space, TARGET } from '../Core/theme';
import { buttonProps } from './accessibility';

type MenuEntry = { label: string; glyph: ReactNode; color: string; onPress: () => void };

type Props = {
  // The main glyph, drawn turned by 35 degrees while the menu is open.
  glyph: ReactNode;
  color: string;
  open: boolean;
  // Labels show, and entries act, only while there are results.
  active: boolean;
  spacing: number;
  entries: MenuEntry[];
  onPress: () => void;
  // The main button does nothing for now.
  disabled?: boolean;
  testID: string;
  // The main button's spoken name (e.g. "Text"); its glyph is an icon-font character.
  label?: string;
};

const SIZE = 56;
const ENTRY = 40;

const menuTestID = (label: string): string => `menu-${label.toLowerCase().replace(/\s+/g, '-')}`;

// A round button with a short menu of entries that opens above it.
export function ExpandableButton({
  glyph,
  color,
  open,
  active,
  spacing,
  entries,
  onPress,
  disabled = false,
  testID,
  label,
}: Props) {
  // A menu that can open says whether it is open.
  const main =
    label === undefined
      ? { accessibilityRole: 'button' as const }
      : buttonProps(label, {
          ...(entries.length > 0 ? { expanded: open } : {}),
          ...(disabled ? { disabled } : {}),
        });
  return (
    <View style={styles.column} pointerEvents="box-none">
      {open ? (
        <View style={[styles.menu, { bottom: SIZE + spacing }]} pointerEvents="box-none">
          {entries.map((entry) => (
            <View key={entry.label} style={[styles.entryRow, { marginBottom: spacing }]}>
              {active ? <Text style={styles.entryLabel}>{entry.label}</Text> : null}
              {/* The drawn circle is 40 points; a clear rim makes the hit area 44. */}
              <TouchableOpacity
                style={styles.entryTarget}
                onPress={() => {
                  if (active) entry.onPress();
                }}
                {...buttonProps(entry.label, { disabled: !active })}
                testID={menuTestID(entry.label)}
              >
                <View style={[styles.entry, { backgroundColor: entry.color }]}>{entry.glyph}</View>
              </TouchableOpacity>
            </View>
          ))}
        </View>
      ) : null}
      <TouchableOpacity
        style={[styles.main, { backgroundColor: color }]}
        onPress={onPress}
        disabled={disabled}
        {...main}
        testID={testID}
      >
        <View style={{ transform: [{ rotate: open ? '35deg' : '0deg' }] }}>{glyph}</View>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  menu: { position: 'absolute', alignItems: 'center' },
  entryRow: { flexDirection: 'row', alignItems: 'center' },
  entryLabel: {
    color: colors.white,
    backgroundColor: colors.shadeMedium,
    paddingHorizontal: space.xs,
    paddingVertical: space.hair,
    borderRadius: 4,
    marginRight: space.xs,
    fontSize: fontSizes.tiny,
  },
  entryTarget: {
    width: TARGET,
    height: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -(TARGET - ENTRY) / 2,
  },
  entry: {
    width: ENTRY,
    height: ENTRY,
    borderRadius: ENTRY / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  main: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center' },
});
