/*
 * Checks two capture services: the native one, run against a mocked library so that its arguments
 * and failures can be observed, and the fake, which pairs calls with queued answers. The mock is
 * reset after each test, so neither recorded calls nor prepared answers carry over.
 */
import { captureScreen } from 'react-native-view-shot';

import { createFakeScreenCapture } from '../fake';
import { screenCaptureService as nativeCapture } from '../index';

// Jest lifts this above the imports. The service loads the library only inside captureScreen, and
// that later import gets the same mock.
jest.mock('react-native-view-shot', () => ({ captureScreen: jest.fn() }));

const libraryCapture = captureScreen as jest.MockedFunction<typeof captureScreen>;

afterEach(() => libraryCapture.mockReset());

describe('screen capture on the phones', () => {
  it('captures to a temporary file unless Base64 is asked for', async () => {
    libraryCapture.mockResolvedValue('file:///tmp/shot.jpg');
    await expect(nativeCapture.captureScreen({ format: 'jpg', quality: 1 })).resolves.toBe(
      'file:///tmp/shot.jpg',
    );
    await nativeCapture.captureScreen({ format: 'jpg', quality: 0.8, result: 'base64' });
    expect(libraryCapture.mock.calls).toEqual([
      [{ format: 'jpg', quality: 1, result: 'tmpfile' }],
      [{ format: 'jpg', quality: 0.8, result: 'base64' }],
    ]);
  });

  it('turns a missing native module into a rejection', async () => {
    // Throws at the call instead of returning a rejected promise; the service's async function is
    // what turns it into a rejection.
    libraryCapture.mockImplementation(() => {
      throw new Error('RNViewShot is undefined');
    });
    await expect(nativeCapture.captureScreen({ format: 'jpg', quality: 1 })).rejects.toThrow('RNViewShot');
  });
});

describe('the screen capture fake', () => {
  it('records each call and answers in the order queued', async () => {
    const fake = createFakeScreenCapture();
    fake.queueCapture('file:///a.jpg');
    await expect(fake.captureScreen({ format: 'jpg', quality: 1 })).resolves.toBe('file:///a.jpg');
    // The queue is empty again, so this call waits and pending() counts it until queueFailure
    // settles it.
    const waiting = fake.captureScreen({ format: 'jpg', quality: 1, result: 'base64' });
    expect(fake.pending()).toBe(1);
    fake.queueFailure('no capture');
    await expect(waiting).rejects.toThrow('no capture');
    expect(fake.calls).toEqual([
      { format: 'jpg', quality: 1 },
      { format: 'jpg', quality: 1, result: 'base64' },
    ]);
  });
});
