import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Text } from '../Core/Text';

export type MenuEntry = { label: string; glyph: ReactNode; color: string; onPress: () => void };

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
  testID: string;
};

const SIZE = 56;
const ENTRY = 40;

export const menuTestID = (label: string): string => `menu-${label.toLowerCase().replace(/\s+/g, '-')}`;

// A round button with a short menu of entries that opens above it.
export function ExpandableButton({ glyph, color, open, active, spacing, entries, onPress, testID }: Props) {
  return (
    <View style={styles.column} pointerEvents="box-none">
      {open ? (
        <View style={[styles.menu, { bottom: SIZE + spacing }]} pointerEvents="box-none">
          {entries.map((entry) => (
            <View key={entry.label} style={[styles.entryRow, { marginBottom: spacing }]}>
              {active ? <Text style={styles.entryLabel}>{entry.label}</Text> : null}
              <TouchableOpacity
                style={[styles.entry, { backgroundColor: entry.color }]}
                onPress={() => {
                  if (active) entry.onPress();
                }}
                accessibilityLabel={entry.label}
                testID={menuTestID(entry.label)}
              >
                {entry.glyph}
              </TouchableOpacity>
            </View>
          ))}
        </View>
      ) : null}
      <TouchableOpacity
        style={[styles.main, { backgroundColor: color }]}
        onPress={onPress}
        accessibilityRole="button"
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
    color: 'white',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    marginRight: 6,
    fontSize: 12,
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
