/*
 * Checks the native camera view and the queue of the fake camera. The Expo modules are replaced by
 * mocks that take their answers from mockCamera and write what they were asked into mockCamera and
 * mockManipulator, so a test sets the answers, renders, then reads back calls and props. The
 * starting permission must be set before rendering, because the mocked hook reads it on the first
 * render. Events such as a scan or a failed start are raised by calling the handlers found in the
 * recorded props.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { CameraView } from '..';
import { createFakeCamera } from '../fake';
import type { CameraHandle } from '../types';

type Permission = { granted: boolean; canAskAgain: boolean };
type MockCameraProps = Record<string, unknown> & { ref?: unknown };

/**
 * Jest lifts jest.mock calls above the imports and accepts outer names beginning with mock inside
 * their factories, so the prefix has to stay if this is renamed.
 */
const mockCamera = {
  permission: null as Permission | null,
  // Does nothing until the mocked hook renders and puts its own state setter here.
  setPermission: (_: Permission) => undefined as void,
  answerRequest: { granted: true, canAskAgain: true } as Permission,
  requests: 0,
  props: null as MockCameraProps | null,
  takePictureAsync: jest.fn(),
};

jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useCameraPermissions: () => {
      // The shared value only seeds the state: changing mockCamera.permission after rendering has
      // no effect on a mounted view, which is why tests go through setPermission.
      const [permission, setPermission] = React.useState(mockCamera.permission);
      mockCamera.setPermission = setPermission;
      // Keeps one identity across renders, as the real view's permission effect depends on it; a
      // new function each time would run that effect after every render.
      const request = React.useCallback(async () => {
        mockCamera.requests += 1;
        setPermission(mockCamera.answerRequest);
        return mockCamera.answerRequest;
      }, []);
      return [permission, request];
    },
    // The ref is taken out before the props are recorded, and what it receives has just
    // takePictureAsync, the one camera method that captures and frame grabs call.
    CameraView: ({ ref, ...props }: MockCameraProps) => {
      mockCamera.props = props;
      React.useImperativeHandle(ref as React.Ref<unknown>, () => ({
        takePictureAsync: mockCamera.takePictureAsync,
      }));
      return <View testID="expo-camera" />;
    },
  };
});

// The image manipulator as far as a live frame uses it: what it was asked, and what it wrote.
const mockManipulator = {
  resized: [] as unknown[],
  saved: [] as unknown[],
  deleted: [] as string[],
  released: 0,
};
const FRAME_FILE = 'file:///cache/ImageManipulator/frame.jpg';

jest.mock('expo-image-manipulator', () => {
  // Resizing returns the same context, so a render can be chained onto it. The context and the
  // rendered image add to one released counter.
  const context = {
    resize: (size: unknown) => {
      mockManipulator.resized.push(size);
      return context;
    },
    renderAsync: async () => ({
      saveAsync: async (options: unknown) => {
        mockManipulator.saved.push(options);
        return { uri: FRAME_FILE, width: 960, height: 720, base64: '/9j/4A==' };
      },
      release: () => (mockManipulator.released += 1),
    }),
    release: () => (mockManipulator.released += 1),
  };
  return { ImageManipulator: { manipulate: () => context }, SaveFormat: { JPEG: 'jpeg' } };
});
jest.mock('expo-file-system/legacy', () => ({
  // Has to return a promise, since the frame grabber chains a catch onto the result without
  // awaiting it.
  deleteAsync: async (uri: string) => {
    mockManipulator.deleted.push(uri);
  },
}));

beforeEach(() => {
  // The object stays the same and gets fresh arrays, so no record leaks from one test into the
  // next.
  Object.assign(mockManipulator, { resized: [], saved: [], deleted: [], released: 0 });
  mockCamera.permission = null;
  mockCamera.answerRequest = { granted: true, canAskAgain: true };
  mockCamera.requests = 0;
  mockCamera.props = null;
  mockCamera.takePictureAsync.mockReset();
});

async function renderCamera(onUnavailable = jest.fn(), onCode = jest.fn()) {
  const ref = createRef<CameraHandle>();
  render(<CameraView ref={ref} onCode={onCode} onUnavailable={onUnavailable} testID="camera" />);
  // Lets a permission request settle and its state update render, so that callers see the outcome
  // of the question rather than the moment before it.
  await act(async () => undefined);
  return { ref, onCode, onUnavailable };
}

describe('CameraView (native)', () => {
  it('shows the camera at once when the permission is already given', async () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    const { onUnavailable } = await renderCamera();
    expect(screen.getByTestId('expo-camera')).toBeTruthy();
    expect(mockCamera.requests).toBe(0);
    expect(onUnavailable).not.toHaveBeenCalled();
    expect(mockCamera.props).toMatchObject({ facing: 'back', flash: 'auto', mute: true });
  });

  it('asks once and shows the camera when the user agrees', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    const { onUnavailable } = await renderCamera();
    expect(mockCamera.requests).toBe(1);
    expect(screen.getByTestId('expo-camera')).toBeTruthy();
    expect(onUnavailable).not.toHaveBeenCalled();
  });

  it('reports a refusal once and does not ask again', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    mockCamera.answerRequest = { granted: false, canAskAgain: true };
    const { onUnavailable } = await renderCamera();
    // A new object with equal values still counts as a state change and runs the permission effect
    // again, which must neither ask nor report a second time.
    await act(async () => mockCamera.setPermission({ granted: false, canAskAgain: true }));
    expect(mockCamera.requests).toBe(1);
    expect(onUnavailable.mock.calls).toEqual([['permission']]);
    expect(screen.queryByTestId('expo-camera')).toBeNull();
  });

  it('does not ask when the system will not show its question', async () => {
    mockCamera.permission = { granted: false, canAskAgain: false };
    const { onUnavailable } = await renderCamera();
    expect(mockCamera.requests).toBe(0);
    expect(onUnavailable.mock.calls).toEqual([['permission']]);
  });

  it('reports a camera that fails to start', async () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    const { onUnavailable } = await renderCamera();
    // The mock does not raise this event itself, so the test calls the handler the view passed
    // down; the message becomes the reason.
    const onMountError = mockCamera.props?.onMountError as (e: { message: string }) => void;
    act(() => onMountError({ message: 'Camera could not be started' }));
    expect(onUnavailable.mock.calls).toEqual([['Camera could not be started']]);
  });

  it('reads every kind of code and passes each reading on', async () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    const { onCode } = await renderCamera();
    const settings = mockCamera.props?.barcodeScannerSettings as { barcodeTypes: string[] };
    // Both lists are sorted, so the order of the types is free while a missing or additional one
    // fails.
    expect([...settings.barcodeTypes].sort()).toEqual(
      [
        'aztec',
        'codabar',
        'code128',
        'code39',
        'code93',
        'datamatrix',
        'ean13',
        'ean8',
        'itf14',
        'pdf417',
        'qr',
        'upc_a',
        'upc_e',
      ].sort(),
    );
    const onBarcodeScanned = mockCamera.props?.onBarcodeScanned as (e: object) => void;
    act(() => {
      onBarcodeScanned({ type: 'qr', data: 'https://example.test/oculith', cornerPoints: [], bounds: {} });
      onBarcodeScanned({ type: 'qr', data: 'https://example.test/oculith', cornerPoints: [], bounds: {} });
    });
    // Two equal readings give two calls, since the view does not filter repeats; the corner points
    // and bounds are dropped on the way.
    expect(onCode.mock.calls).toEqual([
      [{ type: 'qr', data: 'https://example.test/oculith' }],
      [{ type: 'qr', data: 'https://example.test/oculith' }],
    ]);
  });

  it('captures a high-quality JPEG without metadata and gives its file path', async () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    mockCamera.takePictureAsync.mockResolvedValue({ uri: 'file:///cache/Camera/1.jpg', width: 3, height: 4 });
    const { ref } = await renderCamera();
    await expect(ref.current?.capture()).resolves.toEqual({
      uri: 'file:///cache/Camera/1.jpg',
      path: '/cache/Camera/1.jpg',
    });
    expect(mockCamera.takePictureAsync).toHaveBeenCalledWith({ imageType: 'jpg', quality: 1, exif: false });
  });

  it('grabs a preview frame silently as a picture in memory, scaled for the reader, and keeps no file', async () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    const picture = { width: 4032, height: 3024, release: jest.fn() };
    mockCamera.takePictureAsync.mockResolvedValue(picture);
    const { ref } = await renderCamera();
    const frame = await ref.current?.grabFrame(960);
    expect(Array.from(frame ?? [])).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect(mockCamera.takePictureAsync).toHaveBeenCalledWith({ pictureRef: true, shutterSound: false });
    // The longer side goes from 4032 to 960 and only the width is given; in proportion the height
    // becomes 3024 × 960 / 4032 = 720.
    expect(mockManipulator.resized).toEqual([{ width: 960 }]);
    expect(mockManipulator.saved).toEqual([expect.objectContaining({ format: 'jpeg', base64: true })]);
    expect(mockManipulator.deleted).toEqual([FRAME_FILE]);
    // One release for the rendered image and one for the context; the picture has its own counter.
    expect(mockManipulator.released).toBe(2);
    expect(picture.release).toHaveBeenCalledTimes(1);
  });

  it('fails a capture the camera cannot make', async () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    mockCamera.takePictureAsync.mockRejectedValue(new Error('camera busy'));
    const { ref } = await renderCamera();
    await expect(ref.current?.capture()).rejects.toThrow('camera busy');
  });

  it('fails a capture before the camera is on screen', async () => {
    mockCamera.permission = { granted: false, canAskAgain: false };
    const { ref } = await renderCamera();
    // Without the permission the Expo view is not mounted, so its ref is null and capture rejects
    // before takePictureAsync is reached.
    await expect(ref.current?.capture()).rejects.toThrow();
  });
});

describe('createFakeCamera', () => {
  it('answers captures in the order the test queues them, failures included', async () => {
    const camera = createFakeCamera();
    camera.queuePicture('file:///cache/Camera/a.jpg');
    await expect(camera.handle.capture()).resolves.toEqual({
      uri: 'file:///cache/Camera/a.jpg',
      path: '/cache/Camera/a.jpg',
    });

    // Nothing is queued at this point, so both captures wait, and answers reach them in the order
    // they were called: the failure goes to the second, the picture to the third.
    const second = camera.handle.capture();
    const third = camera.handle.capture();
    expect(camera.pending()).toBe(2);
    camera.queueFailure('no picture');
    camera.queuePicture('data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA');
    await expect(second).rejects.toThrow('no picture');
    await expect(third).resolves.toEqual({
      uri: 'data:image/jpeg;base64,AAAA',
      path: 'data:image/jpeg;base64,AAAA',
    });
    expect(camera.captures).toBe(3);
    expect(camera.pending()).toBe(0);
  });
});
