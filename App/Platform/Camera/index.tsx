/*
 * Shows the live camera once the permission is granted, and an empty view until then. The
 * permission state drives an effect that asks at most once; a refusal, a failed request and a
 * mount error all end in a single onUnavailable report. Scans and readiness go out through the
 * latest callbacks, while the parent takes stills and frames through the ref's handle.
 */
import { CameraView as ExpoCameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { grabPreviewFrame } from './nativeFrame';
import {
  ALL_BARCODE_TYPES,
  CAMERA_REFUSED,
  type CameraHandle,
  type CameraView as CameraViewComponent,
  type CameraViewProps,
} from './types';

/**
 * Built once, so every render passes the camera the same settings object.
 */
const SCANNER_SETTINGS = { barcodeTypes: ALL_BARCODE_TYPES };

function CameraPreview({ ref, onCode, onUnavailable, onReady, testID }: CameraViewProps) {
  const camera = useRef<ExpoCameraView>(null);
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const reported = useRef(false);
  // The screen may pass new callbacks on every render; the camera keeps one of each.
  const callbacks = useRef({ onCode, onUnavailable, onReady });
  useLayoutEffect(() => {
    callbacks.current = { onCode, onUnavailable, onReady };
  });

  const reportUnavailable = useCallback((reason: string) => {
    if (reported.current) return;
    reported.current = true;
    callbacks.current.onUnavailable?.(reason);
  }, []);

  useEffect(() => {
    // A null permission is not known yet, so it is neither asked for nor reported.
    if (!permission || permission.granted) return;
    // Ask once; after a refusal the system would not show its question again anyway.
    if (!asked.current && permission.canAskAgain) {
      // Set before asking, because a refusal arrives as a new permission that runs this effect
      // again and must then fall through to the report.
      asked.current = true;
      requestPermission().catch(() => reportUnavailable(CAMERA_REFUSED));
      return;
    }
    reportUnavailable(CAMERA_REFUSED);
  }, [permission, requestPermission, reportUnavailable]);

  // Made once, yet it works for a camera that mounts later, as each call reads the ref afresh.
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      capture: async () => {
        const view = camera.current;
        if (!view) throw new Error('the camera is not on screen');
        const picture = await view.takePictureAsync({ imageType: 'jpg', quality: 1, exif: false });
        if (!picture) throw new Error('the camera gave no picture');
        return { uri: picture.uri, path: picture.uri.replace(/^file:\/\//, '') };
      },
      grabFrame: (maxSide) => grabPreviewFrame(camera.current, maxSide),
    }),
    [],
  );

  const handleCode = useCallback(
    ({ type, data }: BarcodeScanningResult) => callbacks.current.onCode({ type, data }),
    [],
  );
  const handleReady = useCallback(() => callbacks.current.onReady?.(), []);
  const handleMountError = useCallback(
    ({ message }: { message: string }) => reportUnavailable(message),
    [reportUnavailable],
  );

  // While this empty view stands in, capture rejects and grabFrame gives null.
  if (!permission?.granted) return <View style={StyleSheet.absoluteFill} testID={testID} />;
  return (
    <ExpoCameraView
      ref={camera}
      style={StyleSheet.absoluteFill}
      facing="back"
      flash="auto"
      mute
      barcodeScannerSettings={SCANNER_SETTINGS}
      onBarcodeScanned={handleCode}
      onCameraReady={handleReady}
      onMountError={handleMountError}
      testID={testID}
    />
  );
}

export const CameraView: CameraViewComponent = CameraPreview;
