import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DeviceContext } from '../../Components/DeviceContext';
import { PhotoListScreen } from '../PhotoListScreen';
import { box, deviceFor, face, flush, PICTURE, setupList, WINDOW } from '../testing/facesHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

async function shown(faces: ReturnType<typeof face>[], isTablet = false) {
  const h = setupList(faces);
  render(
    <DeviceContext.Provider value={deviceFor({ isTablet })}>
      <PhotoListScreen model={h.model} />
    </DeviceContext.Provider>,
  );
  await act(async () => {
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
    expect(screen.queryByTestId('face-box-0')).toBeNull();
    expect(screen.queryByTestId('face-row-0')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('face-row-text-0').props.children).toBe(
      ' You lookalike: Tom Hanks, Meg Ryan, A B, C, D',
    );
    expect(screen.getByTestId('face-row-text-1').props.children).toBe(' You lookalike: ');
    expect(screen.getByTestId('face-row-crop-1').props.source).toEqual({ uri: 'file:///crops/1.jpg' });
    expect(style('face-list')).toMatchObject({ top: 0.7 * WINDOW.height, height: 0.3 * WINDOW.height });
  });

  it.each([
    ['a phone', false, 30, 15],
    ['a tablet', true, 42, 20],
  ])('on %s puts the boxes lower than the faces and sizes the names', async (_l, tablet, below, size) => {
    await shown([face(box(10, 20, 30, 40), ['a'])], tablet);
    act(() => jest.advanceTimersByTime(1000));
    expect(style('face-box-0')).toMatchObject({
      left: 10,
      top: 20 + below,
      width: 30,
      height: 40,
      borderWidth: 2,
      borderColor: 'blue',
    });
    expect(style('face-row-text-0').fontSize).toBe(size);
  });

  it.each(['face-box-0', 'face-row-0'])('opens the photo details from %s', async (testID) => {
    const h = await shown([face(box(10, 20), ['a'])]);
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByTestId(testID));
    expect(h.navigated).toEqual([{ route: 'PhotoScreen', params: { from: 'PhotoListScreen', face: 0 } }]);
  });
});
