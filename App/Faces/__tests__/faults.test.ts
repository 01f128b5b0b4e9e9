/*
 * Breaks one service at a time and checks that the face screens keep working with what is left.
 * The list falls back to the bare photograph, the details to a heading above working look-alikes,
 * and the share screen to a caption without a face. Faults are injected after rendering, because
 * mounting the screens is what starts the crops. The elements are built with createElement, since
 * a .ts file cannot hold JSX.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { CAPTURE_DELAY } from '../../Components/share/shareFlows';
import { DeviceContext } from '../../Components/DeviceContext';
import { failed } from '../../Core/ServiceResult';
import { PhotoListScreen } from '../PhotoListScreen';
import { PhotoScreen } from '../PhotoScreen';
import { PhotoShareScreen } from '../PhotoShareScreen';
import {
  box,
  deviceFor,
  face,
  flush,
  SEARCH_PAGE,
  setupList,
  setupPhoto,
  setupShare,
} from '../testing/facesHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Photo = ReturnType<typeof setupPhoto>;

// The crop answered, and the demographics request it starts answered with this.
const answeredWith =
  (answer: (h: Photo) => void) =>
  async (h: Photo): Promise<void> => {
    h.crops.answer(0);
    // The demographics request comes into being when the crop's promise settles, so without this
    // flush there would be nothing to answer.
    await flush();
    answer(h);
  };

describe('face list without crops', () => {
  // No faces and no usable crops must look the same to the user; the number of log lines tells
  // them apart.
  it.each([
    ['no faces', 0],
    ['faces whose crops all fail', 2],
  ])('shows the photograph with no boxes and no rows for %s', async (_label, count) => {
    const h = setupList(Array.from({ length: count }, (_f, i) => face(box(10 * i, 20), ['a'])));
    render(
      createElement(
        DeviceContext.Provider,
        { value: deviceFor({}) },
        createElement(PhotoListScreen, { model: h.model }),
      ),
    );
    await act(async () => {
      h.crops.requests.forEach((_r, i) => h.crops.fail(i));
      await flush();
      // The wait before boxes and rows appear is run out on purpose. Otherwise their absence below
      // could just mean that it was too early.
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('face-list-photo')).toBeTruthy();
    expect(screen.queryByTestId('face-box-0')).toBeNull();
    expect(screen.queryByTestId('face-row-0')).toBeNull();
    // One line for each failed crop, and so none when there are no faces.
    expect(h.log.lines.filter((line) => line.includes('cannot crop'))).toHaveLength(count);
  });
});

describe('photo details after a fault', () => {
  // The first two faults stop the chain at the crop. The others let the crop succeed and spoil the
  // demographics step, by a refused request, an unreadable answer or one that lacks the needed
  // parts.
  it.each<[string, (h: Photo) => Promise<void> | void]>([
    ['the crop fails', (h) => h.crops.fail(0)],
    ['the crop comes without its data', (h) => h.crops.answer(0, null)],
    [
      'the request is refused',
      answeredWith((h) => h.clarifai.requests[0].resolve(failed('http', 'HTTP 401', 401))),
    ],
    [
      'the answer is not JSON',
      answeredWith((h) => h.clarifai.requests[0].resolve(failed('parse', 'The answer is not JSON.', 200))),
    ],
    ['the service is unreachable', answeredWith((h) => h.clarifai.fail())],
    ['the answer has no face regions', answeredWith((h) => h.clarifai.answer({}))],
    [
      'the face has no appearance lists',
      answeredWith((h) => h.clarifai.answer({ regions: [{ data: { face: {} } }] })),
    ],
  ])('shows the bare heading when %s and keeps the look-alikes working', async (_label, fault) => {
    const h = setupPhoto();
    render(createElement(PhotoScreen, { model: h.model }));
    await act(async () => {
      // Some faults finish at once and others return a promise; await covers both.
      await fault(h);
      await flush();
    });
    expect(screen.getByTestId('demographics')).toHaveTextContent(' Basic Demographics', { exact: true });
    expect(screen.getByTestId('celeb-row-0')).toHaveTextContent('Tom Hanks (90.00%)');
    expect(screen.getByTestId('celeb-row-1')).toHaveTextContent('Meg Ryan (80.00%)');
    // The look-alikes came with the face and do not depend on the crop or the request, so a tap
    // must still open the search.
    fireEvent.press(screen.getByTestId('celeb-row-1'));
    expect(h.navigated[0].params?.webviewUrl).toBe(`${SEARCH_PAGE}?tbm=isch&q=Meg%20Ryan`);
  });
});

describe('look-alike share after a failed face crop', () => {
  it('leaves the face area empty and still captions and shares', async () => {
    const h = setupShare({ celebName: 'tom hanks' });
    render(
      createElement(
        DeviceContext.Provider,
        { value: deviceFor({}) },
        createElement(PhotoShareScreen, { model: h.model }),
      ),
    );
    await act(async () => {
      h.crops.fail(0);
      await flush();
    });
    expect(screen.queryByTestId('lookalike-face')).toBeNull();
    // The ring goes with the face, so a failed crop leaves neither behind.
    expect(screen.queryByTestId('lookalike-ring')).toBeNull();
    expect(screen.getByTestId('lookalike-caption')).toHaveTextContent(/^You lookalike\W+Tom Hanks\W*$/);
    fireEvent.press(screen.getByTestId('share-button'));
    // Here the capture is queued before the delay has passed, so its result is ready when the
    // model asks for it.
    h.screenCapture.queueCapture('data:image/jpeg;base64,U0NSRUVO');
    await act(async () => {
      jest.advanceTimersByTime(CAPTURE_DELAY);
      await flush();
    });
    expect(h.shareSheet.opened).toHaveLength(1);
    expect(h.shareSheet.opened[0].message).toContain('You look alike Tom Hanks.');
  });
});
