/*
 * Mounts the face list screen over a model from the harness and checks what appears, where the
 * boxes land and where a tap leads. The helper shown() renders the screen, reports a size for the
 * photo area and then answers one crop per face. Boxes and rows still wait on a timer after that,
 * so the tests move the fake clock forward before they look for them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DeviceContext } from '../../Components/DeviceContext';
import { PhotoListScreen } from '../PhotoListScreen';
import { box, deviceFor, face, flush, PICTURE, setupList } from '../testing/facesHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Merges an element's style, which may be a nested array, into one object so that single
 * properties can be compared.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

type Size = { width: number; height: number };

// The room below the navigation bar, as laid out.
const AREA = { width: 375, height: 500 };

async function shown(faces: ReturnType<typeof face>[], isTablet = false, picture: Size | null = null) {
  const h = setupList(faces, picture);
  render(
    <DeviceContext.Provider value={deviceFor({ isTablet })}>
      <PhotoListScreen model={h.model} />
    </DeviceContext.Provider>,
  );
  // The test renderer lays nothing out, so the size from which the boxes are placed has to be sent
  // by hand.
  fireEvent(screen.getByTestId('face-list-photo-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...AREA } },
  });
  await act(async () => {
    // Crops are answered by index, in the order of the faces.
    faces.forEach((_f, i) => h.crops.answer(i));
    await flush();
  });
  return h;
}

const EIGHT = ['tom hanks', 'meg_ryan', 'a b', 'c', 'd', 'e', 'f', 'g'];

describe('PhotoListScreen', () => {
  it('shows the photograph first, then a box and a row for each face', async () => {
    await shown([face(box(10, 20, 30, 40), EIGHT), face(box(50, 60), [])]);
    expect(screen.getByTestId('PhotoListScreen-root')).toBeTruthy();
    expect(screen.getByTestId('nav-title')).toHaveTextContent('Photos');
    expect(screen.getByTestId('face-list-photo').props.source).toEqual({ uri: PICTURE });
    // The crops are in by now, yet the photograph stands alone until the timer has run.
    expect(screen.queryByTestId('face-box-0')).toBeNull();
    expect(screen.queryByTestId('face-row-0')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    // Eight names go in and the first five come out, in start case and with the underscore turned
    // into a space.
    expect(screen.getByTestId('face-row-text-0').props.children).toBe(
      ' You lookalike: Tom Hanks, Meg Ryan, A B, C, D',
    );
    expect(screen.getByTestId('face-row-text-1').props.children).toBe(' You lookalike: ');
    expect(screen.getByTestId('face-row-crop-1').props.source).toEqual({ uri: 'file:///crops/1.jpg' });
    // The list covers the lower 30 % of the screen, whose height is the window's.
    expect(style('face-list')).toMatchObject({ bottom: 0, height: '30%' });
    expect(style('face-list-photo-area')).toMatchObject({ flex: 1 });
    expect(screen.getByTestId('face-list-photo').props.resizeMode).toBe('contain');
  });

  // Boxes are given in picture pixels and drawn at the scale that fits the picture into the area.
  // For 750 by 1000 in 375 by 500 that is 0.5, so left 10, top 20, width 30, height 40 become 5,
  // 10, 15 and 20.
  it.each<[string, Size, boolean, object, number]>([
    // A 16:9 still drawn whole, with bars of 144.5 points above and below.
    ['a landscape picture on a phone', { width: 375, height: 211 }, false, { left: 10, top: 164.5 }, 15],
    // Twice the room's size: drawn at half scale, no bars.
    [
      'a large portrait picture on a tablet',
      { width: 750, height: 1000 },
      true,
      { left: 5, top: 10, width: 15, height: 20 },
      20,
    ],
  ])('puts the box on the face for %s and sizes the names', async (_l, picture, tablet, placed, size) => {
    await shown([face(box(10, 20, 30, 40), ['a'])], tablet, picture);
    act(() => jest.advanceTimersByTime(1000));
    expect(style('face-box-0')).toMatchObject({ borderWidth: 2, borderColor: 'blue', ...placed });
    expect(style('face-row-text-0').fontSize).toBe(size);
  });

  // Box and row open the same route, which names the face by its index and carries no face data.
  it.each(['face-box-0', 'face-row-0'])('opens the photo details from %s', async (testID) => {
    const h = await shown([face(box(10, 20), ['a'])]);
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByTestId(testID));
    expect(h.navigated).toEqual([{ route: 'PhotoScreen', params: { from: 'PhotoListScreen', face: 0 } }]);
  });
});
