import { setZXingModuleOverrides, ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { CameraView as ExpoCameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ALL_BARCODE_TYPES,
  CAMERA_REFUSED,
  NO_CAMERA,
  type CameraHandle,
  type CameraView as CameraViewComponent,
  type CameraViewProps,
} from './types';
import { counterMirror } from './webMirror';
import { grabVideoFrame } from './webFrame';

// Copied there by scripts/prepare-web-assets.js, named after its build so that browsers keep it;
// the app loads nothing from a CDN.
export const READER_WASM_URL = `/wasm/zxing_reader.${ZXING_WASM_SHA256.slice(0, 16)}.wasm`;

// expo-camera decodes with barcode-detector when the browser has no BarcodeDetector of its own,
// importing it on the first scan; both entry points share one zxing module, so setting it here,
// at load, comes before any scan.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? READER_WASM_URL : prefix + path),
});

const SCANNER_SETTINGS = { barcodeTypes: ALL_BARCODE_TYPES };

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

// getUserMedia's error names: a refusal, or no usable camera behind the page.
function reasonFor(error: { message: string; name?: unknown }): string {
  switch (error.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return CAMERA_REFUSED;
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'NotReadableError':
      return NO_CAMERA;
    default:
      return error.message || NO_CAMERA;
  }
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

function facingModeOf(video: HTMLVideoElement): string | undefined {
  const stream = video.srcObject;
  if (!stream || typeof (stream as MediaStream).getVideoTracks !== 'function') return undefined;
  const mode = (stream as MediaStream).getVideoTracks()[0]?.getSettings().facingMode;
  return mode || undefined;
}

// Calls back once the video has painted a frame it can also hand to a still (the library's
// capture refuses a video without enough data, and a frame not yet painted comes out black).
function whenFirstFrame(video: FrameVideo, done: () => void): () => void {
  let over = false;
  let frameHandle: number | null = null;
  const check = () => {
    if (over) return;
    if (video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0 && video.srcObject) {
      over = true;
      done();
      return;
    }
    wait();
  };
  const wait = () => {
    if (typeof video.requestVideoFrameCallback === 'function') {
      frameHandle = video.requestVideoFrameCallback(check);
    } else {
      video.addEventListener('timeupdate', check, { once: true });
    }
  };
  wait();
  return () => {
    over = true;
    if (frameHandle !== null) video.cancelVideoFrameCallback?.(frameHandle);
    video.removeEventListener('timeupdate', check);
  };
}

function CameraPreview({ ref, onCode, onUnavailable, onReady, testID }: CameraViewProps) {
  const camera = useRef<ExpoCameraView>(null);
  const wrapper = useRef<View>(null);
  const available = hasCamera();
  const reported = useRef(false);
  const [turnBack, setTurnBack] = useState(false);
  // expo-camera's web scanner keeps the first callback it is given for as long as it runs, so it
  // gets one that always forwards to the screen's latest.
  const callbacks = useRef({ onCode, onUnavailable, onReady });
  useLayoutEffect(() => {
    callbacks.current = { onCode, onUnavailable, onReady };
  });

  // On the web a view is its element; the library's video sits inside it.
  useEffect(() => {
    const element = wrapper.current as unknown as HTMLElement | null;
    const video = element?.querySelector?.('video') as FrameVideo | null | undefined;
    if (!video) return undefined;
    return whenFirstFrame(video, () => {
      setTurnBack(counterMirror(facingModeOf(video)));
      callbacks.current.onReady?.();
    });
  }, [available]);

  const reportUnavailable = useCallback((reason: string) => {
    if (reported.current) return;
    reported.current = true;
    callbacks.current.onUnavailable?.(reason);
  }, []);

  useEffect(() => {
    if (!available) reportUnavailable(NO_CAMERA);
  }, [available, reportUnavailable]);

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      capture: async () => {
        const view = camera.current;
        if (!view) throw new Error('the camera is not on screen');
        // Without imageType the browser's canvas gives PNG.
        const picture = await view.takePictureAsync({ imageType: 'jpg', quality: 1, exif: false });
        if (!picture) throw new Error('the camera gave no picture');
        return { uri: picture.uri, path: picture.uri };
      },
      grabFrame: (maxSide) => {
        const element = wrapper.current as unknown as HTMLElement | null;
        return grabVideoFrame(element?.querySelector?.('video'), maxSide);
      },
    }),
    [],
  );

  const handleCode = useCallback(
    ({ type, data }: BarcodeScanningResult) => callbacks.current.onCode({ type, data }),
    [],
  );
  // On the web the library hands over getUserMedia's own error, name included.
  const handleMountError = useCallback(
    (error: { message: string; name?: unknown }) => reportUnavailable(reasonFor(error)),
    [reportUnavailable],
  );

  if (!available) return <View style={StyleSheet.absoluteFill} testID={testID} />;
  return (
    <View
      ref={wrapper}
      style={[StyleSheet.absoluteFill, turnBack ? styles.turned : null]}
      testID="camera-preview"
    >
      <ExpoCameraView
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing="back"
        flash="auto"
        mute
        barcodeScannerSettings={SCANNER_SETTINGS}
        onBarcodeScanned={handleCode}
        onMountError={handleMountError}
        testID={testID}
      />
    </View>
  );
}

export const CameraView: CameraViewComponent = CameraPreview;

const styles = StyleSheet.create({ turned: { transform: [{ scaleX: -1 }] } });
