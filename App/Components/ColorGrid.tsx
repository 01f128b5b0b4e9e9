import { useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { ColorItem } from '../Recognition/types';
import { isTooBright } from '../Core/colorContrast';
import { Text } from '../Core/Text';
import { colors } from '../Core/theme';

type Props = {
  items: readonly ColorItem[];
  onSelectItem: (item: ColorItem) => void;
  width: number;
  itemsPerRow: number;
};

const INSET = 5;

// Rows counted as a fraction, plus one cell: never less than the rows started, so the last
// row always fits.
function colorGridHeight(count: number, itemsPerRow: number, cellSize: number): number {
  return (count / itemsPerRow) * cellSize + cellSize;
}

// Round swatches in rows, each with its share of the picture; a tap names the colour.
export function ColorGrid({ items, onSelectItem, width, itemsPerRow }: Props) {
  // Fixed when the grid is made: a later width or row length does not resize the swatches.
  const [cellSize] = useState(() => width / itemsPerRow);
  const diameter = cellSize - 2 * INSET;
  return (
    <View
      style={[styles.grid, { width, height: colorGridHeight(items.length, itemsPerRow, cellSize) }]}
      testID="color-grid"
    >
      {items.map((item, i) => (
        <View
          key={i}
          testID={`swatch-cell-${i}`}
          style={[
            styles.cell,
            {
              top: Math.floor(i / itemsPerRow) * cellSize,
              left: (i % itemsPerRow) * cellSize,
              width: cellSize,
              height: cellSize,
            },
          ]}
        >
          <TouchableOpacity
            style={[
              styles.swatch,
              { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: item.w3cHex },
            ]}
            onPress={() => onSelectItem(item)}
            accessibilityRole="button"
            accessibilityLabel={`${item.w3cName}, ${item.percent}%`}
            testID={`swatch-${i}`}
          >
            <Text
              style={{ color: isTooBright(item.w3cHex) ? colors.black : colors.white }}
            >{`${item.percent}%`}</Text>
          </TouchableOpacity>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { backgroundColor: colors.black, marginVertical: INSET },
  cell: { position: 'absolute', backgroundColor: colors.black },
  swatch: {
    position: 'absolute',
    top: INSET,
    left: INSET,
    borderWidth: 1,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
