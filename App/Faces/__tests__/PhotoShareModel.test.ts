/*
 * Exercises the model behind the look-alike share screen: cropping the face, capturing the screen
 * and passing the capture to the share sheet. A share runs in a fixed order: shareTapped goes up,
 * a delay passes, the screen is captured, shareTapped comes down and the sheet opens. The fake
 * clock stands in for the delay, and a flush lets the promises behind the capture settle. The last
 * test checks how the parameters are read from the session.
 */
import { sessionWith } from '../../Recognition/testing/sessionWith';
import { CAPTURE_DELAY } from '../../Components/share/shareFlows';
import { readPhotoShareParams } from '../PhotoShareModel';
import { box, flush, PICTURE, setupShare } from '../testing/facesHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PhotoShareModel', () => {
  it('writes the name in start case and crops the face grown by a fifth', async () => {
    const h = setupShare({ celebName: 'meg_ryan', geometry: box(100, 200, 80, 100) });
    expect(h.model.state).toEqual({ newImage: '', celebName: 'Meg Ryan', shareTapped: false });
    h.model._crop();
    h.model._crop();
    // Two calls give one request. With a factor of 1.2 the box of 80 by 100 becomes 96 by 120, and
    // its origin moves back by 8 and 10 to (92, 190).
    expect(h.crops.requests.map((r) => [r.address, r.region])).toEqual([
      [PICTURE, { x: 92, y: 190, width: 96, height: 120 }],
    ]);
    h.crops.answer(0);
    await flush();
    expect(h.model.state.newImage).toBe('file:///crops/0.jpg');
  });

  it('logs the message of a failed crop and keeps the face empty', async () => {
    const h = setupShare();
    h.model._crop();
    h.crops.fail(0);
    await flush();
    expect(h.model.state.newImage).toBe('');
    // toContain on an array compares whole entries, so the prefix and the message must form
    // exactly this line.
    expect(h.log.lines).toContain('_crop failed: cannot crop');
  });

  it('hides its controls, captures the screen and shares it with the look-alike message', async () => {
    const h = setupShare({ celebName: 'tom hanks' });
    h.model._shareButtonTapped();
    // A second tap during a running share is ignored: one capture and one opened sheet are
    // expected below.
    h.model._shareButtonTapped();
    expect(h.model.state.shareTapped).toBe(true);
    // The capture waits this long after the tap, which gives the screen time to draw itself
    // without the controls.
    jest.advanceTimersByTime(CAPTURE_DELAY);
    expect(h.screenCapture.calls).toEqual([{ format: 'jpg', quality: 1 }]);
    h.screenCapture.queueCapture('data:image/jpeg;base64,U0NSRUVO');
    await flush();
    expect(h.model.state.shareTapped).toBe(false);
    expect(h.shareSheet.opened).toHaveLength(1);
    const [request] = h.shareSheet.opened;
    expect(request).toMatchObject({
      title: 'Celeb - Lookalike Who?',
      subject: 'Celeb - Lookalike Who?',
      url: 'data:image/jpeg;base64,U0NSRUVO',
      type: 'image/jpeg',
    });
    // The message has more text around this part, so a substring is compared. The name appears in
    // start case although it was given in lower case.
    expect(request.message).toContain('Oculith AI camera thinks:<br><br>You look alike Tom Hanks.');
  });

  it('brings the controls back after a failed capture, sharing nothing', async () => {
    const h = setupShare();
    h.model._shareButtonTapped();
    jest.advanceTimersByTime(CAPTURE_DELAY);
    h.screenCapture.queueFailure('no window');
    await flush();
    // The flag must come down on failure too, or the bar and the share button would stay hidden.
    expect(h.model.state.shareTapped).toBe(false);
    expect(h.shareSheet.opened).toEqual([]);
    expect(h.log.lines.some((line) => line.includes('Oops, snapshot failed'))).toBe(true);
  });

  // Unlike the photo details, this model has no result for its caller; it just goes back once.
  it('goes back without handing anything back', () => {
    const h = setupShare();
    h.model._returnToPreviousScreen();
    expect(h.backs()).toBe(1);
    expect(h.navigated).toEqual([]);
  });

  it('keeps the geometry record of the face it names and the handed-over search picture', () => {
    const geometry = box(1, 2);
    const session = sessionWith({
      imageUri: PICTURE,
      faceData: [{ geometry, celebNames: [] }],
      handOver: { lookAlikeUri: 'file:///c.jpg' },
    });
    const params = readPhotoShareParams({ face: 0 }, session, 'ios');
    expect(params.geometry).toBe(geometry);
    // The route gave no name, which reads as an empty string and not as undefined.
    expect(params).toMatchObject({ imageUri: PICTURE, celebUri: 'file:///c.jpg', celebName: '' });
  });
});
