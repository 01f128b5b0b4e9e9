/*
 * Checks where the look-alike share screen puts its parts and what it shows before, during and
 * after a share. The placement function is tested alone with plain numbers, then the screen is
 * rendered with the same platform and window given to both the model and the device context. The
 * share test follows the controls as they leave for the capture and come back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ImageBackground, StyleSheet } from 'react-native';

import { CAPTURE_DELAY } from '../../Components/share/shareFlows';
import { DeviceContext } from '../../Components/DeviceContext';
import type { DeviceInfo } from '../../Platform/Device/types';
import { lookAlikePlacement, PhotoShareScreen } from '../PhotoShareScreen';
import { deviceFor, flush, setupShare, WINDOW } from '../testing/facesHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Platform and window go to the model as well as to the context, so that the two do not disagree
 * about the device.
 */
function shown(info: Partial<DeviceInfo> = {}) {
  const h = setupShare({ celebName: 'tom hanks', os: info.os, window: info.window });
  render(
    <DeviceContext.Provider value={deviceFor(info)}>
      <PhotoShareScreen model={h.model} />
    </DeviceContext.Provider>,
  );
  return h;
}

describe('lookAlikePlacement', () => {
  // The row starts 100 above the share button in all four cases. Android's button is 20 taller and
  // starts 20 higher, so it ends at the same height as on iOS: 730 + 70 = 750 + 50 = 800. The
  // iPhone X moves both up by 10.
  it.each([
    ['iOS', 'ios', false, { rowTop: 650, shareTop: 750, shareHeight: 50 }],
    ['an iPhone X', 'ios', true, { rowTop: 640, shareTop: 740, shareHeight: 50 }],
    ['Android', 'android', false, { rowTop: 630, shareTop: 730, shareHeight: 70 }],
    ['the web', 'web', false, { rowTop: 650, shareTop: 750, shareHeight: 50 }],
  ] as const)('places the row and the share button on %s', (_label, os, isIphoneX, expected) => {
    expect(lookAlikePlacement(os, isIphoneX, WINDOW)).toEqual({ ...expected, shareLeft: 160 });
  });
});

describe('PhotoShareScreen', () => {
  it('draws the capture behind the bar, the caption and the share button, and the face once cropped', async () => {
    const h = shown({ window: { width: 375, height: 812 } });
    expect(screen.getByTestId('PhotoShareScreen-root')).toBeTruthy();
    expect(screen.getByTestId('lookalike-background')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ImageBackground).props.source).toEqual({
      uri: 'file:///captures/search.jpg',
    });
    expect(screen.getByTestId('nav-title')).toHaveTextContent('My Lookalike Celeb');
    // Quote glyphs stand around the name and may render as characters of their own, so the pattern
    // lets any non-word characters through there.
    expect(screen.getByTestId('lookalike-caption')).toHaveTextContent(/^You lookalike\W+Tom Hanks\W*$/);
    expect(screen.UNSAFE_getByProps({ name: 'quote-left' })).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'quote-right' })).toBeTruthy();
    // Both tops are measured from the bottom of the window, here 652 and 752. The button's left
    // edge lies 40 before the middle, at 147.5.
    expect(style('lookalike-row').top).toBe(812 - 160);
    expect(style('share-holder')).toMatchObject({ top: 812 - 60, left: 375 / 2 - 40 });
    // Before the crop arrives there is no ring either, so no empty frame is drawn.
    expect(screen.queryByTestId('lookalike-ring')).toBeNull();
    await act(async () => {
      h.crops.answer(0);
      await flush();
    });
    expect(screen.getByTestId('lookalike-face').props.source).toEqual({ uri: 'file:///crops/0.jpg' });
  });

  it('leaves out the bar and the share button while the screen is captured', async () => {
    const h = shown();
    fireEvent.press(screen.getByTestId('share-button'));
    // The capture takes the screen as it stands, so the controls must be gone before it. The
    // caption stays, being part of the shared picture.
    expect(screen.queryByTestId('nav-bar')).toBeNull();
    expect(screen.queryByTestId('share-button')).toBeNull();
    expect(screen.getByTestId('lookalike-caption')).toBeTruthy();
    // The capture is answered and flushed inside act, because its end changes the state that
    // brings the controls back.
    await act(async () => {
      jest.advanceTimersByTime(CAPTURE_DELAY);
      h.screenCapture.queueCapture('data:image/jpeg;base64,U0NSRUVO');
      await flush();
    });
    expect(h.shareSheet.opened).toHaveLength(1);
    expect(screen.getByTestId('nav-bar')).toBeTruthy();
    expect(screen.getByTestId('share-button')).toBeTruthy();
  });
});
