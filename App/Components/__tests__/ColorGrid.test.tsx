/*
 * Checks the colour grid's layout, its label colours, its fixed cell size and its press callback.
 * Most tests render the same seven colours, five to a row and 375 points wide, then read flattened
 * styles through testIDs that end in the item's index.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ColorItem } from '../../Recognition/types';
import { ColorGrid } from '../ColorGrid';

const item = (w3cName: string, w3cHex: string, percent = '10.00'): ColorItem => ({
  rawHex: w3cHex,
  w3cHex,
  w3cName,
  percent,
});

/**
 * The index goes into both name and percent, so each share is unique and the label helper can find
 * item 2 by the text "2.00%". The order matters: the colour cases below point at navy, white and
 * yellow by index.
 */
const seven = ['#000080', '#ffffff', '#ffff00', '#808080', '#ff0000', '#008000', '#000000'].map((hex, i) =>
  item(`c${i}`, hex, `${i}.00`),
);

/**
 * Flattening merges style arrays into one object, so the checks do not depend on how the styles
 * were combined.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const cellOf = (index: number) => style(`swatch-cell-${index}`);
const label = (index: number) => screen.getByText(`${index}.00%`);

describe('ColorGrid', () => {
  it('lays seven colours out in rows of five, 2.4 cells high', () => {
    render(<ColorGrid items={seven} onSelectItem={() => undefined} width={375} itemsPerRow={5} />);
    // Cells of 75 points: the sixth and seventh start the second row.
    expect(cellOf(4)).toMatchObject({ top: 0, left: 300, width: 75, height: 75 });
    expect(cellOf(5)).toMatchObject({ top: 75, left: 0 });
    expect(cellOf(6)).toMatchObject({ top: 75, left: 75 });
    // 2.4 cells of 75 points make 180, more than the two rows that seven colours fill.
    expect(style('color-grid')).toMatchObject({ width: 375, height: 180, marginVertical: 5 });
    // The swatch sits 5 points inside its cell on each side, which leaves 75 - 10 = 65, and half
    // of that as radius makes it a circle.
    expect(style('swatch-6')).toMatchObject({
      top: 5,
      left: 5,
      width: 65,
      height: 65,
      borderRadius: 32.5,
      borderWidth: 1,
      borderColor: 'white',
      backgroundColor: '#000000',
    });
  });

  it.each([
    ['navy', 'white', 0],
    ['white', 'black', 1],
    ['yellow', 'black', 2],
  ])('writes the share on a %s swatch in %s', (_name, textColor, index) => {
    render(<ColorGrid items={seven} onSelectItem={() => undefined} width={375} itemsPerRow={5} />);
    expect(StyleSheet.flatten(label(index).props.style).color).toBe(textColor);
  });

  it('keeps the cell size it was made with', () => {
    const props = { items: seven, onSelectItem: () => undefined };
    const { rerender } = render(<ColorGrid {...props} width={375} itemsPerRow={5} />);
    // Twice the width would give cells of 150 points if the size were worked out again; the swatch
    // stays at 65 and the seventh cell at 75, 75.
    rerender(<ColorGrid {...props} width={750} itemsPerRow={5} />);
    expect(style('swatch-0')).toMatchObject({ width: 65 });
    expect(cellOf(6)).toMatchObject({ top: 75, left: 75 });
  });

  it('hands the tapped colour to its caller', () => {
    const onSelectItem = jest.fn();
    render(<ColorGrid items={seven} onSelectItem={onSelectItem} width={375} itemsPerRow={5} />);
    fireEvent.press(screen.getByTestId('swatch-2'));
    expect(onSelectItem).toHaveBeenCalledWith(seven[2]);
  });
});
