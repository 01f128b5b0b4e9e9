import type { BarcodeType } from 'expo-camera';
import type { ComponentType, Ref } from 'react';

// A code seen by the live camera: the platform's type name and the code's content.
export type CodeEvent = { type: string; data: string };

// A still picture written to a file: its address ("file://…", or on the web a blob: or data:
// address) and, where the platform has one, its plain file path.
export type CapturedPicture = { uri: string; path: string };

export type CameraHandle = {
  // Takes a still picture as JPEG into a temporary file; rejects when the camera cannot.
  capture: () => Promise<CapturedPicture>;
  // The preview's current frame as JPEG bytes, its longer side at most maxSide pixels, for
  // reading while the preview runs: no photo, no shutter sound; null while there is no frame.
  grabFrame: (maxSide: number) => Promise<Uint8Array<ArrayBuffer> | null>;
};

export type CameraViewProps = {
  ref?: Ref<CameraHandle>;
  // Every code the preview sees, as often as it sees it; the screen decides what is new.
  onCode: (event: CodeEvent) => void;
  // The preview cannot start: no camera, or the user refused it.
  onUnavailable?: (reason: string) => void;
  // The preview shows its first real frame: a still taken from now on holds a picture.
  onReady?: () => void;
  testID?: string;
};

// The live camera: full-size preview, automatic flash, no audio, high quality stills.
export type CameraView = ComponentType<CameraViewProps>;

// "qrcode" for QR, Aztec and DataMatrix codes, whatever name the platform gives them;
// "barcode" for every other kind.
export function codeKind(type: string): 'qrcode' | 'barcode' {
  const name = type
    .toLowerCase()
    .replace(/^org\.iso\./, '')
    .replace(/[^a-z]/g, '');
  return name === 'qr' || name === 'qrcode' || name === 'aztec' || name === 'datamatrix'
    ? 'qrcode'
    : 'barcode';
}

// Every kind expo-camera reads, on every platform. A record, so that a kind the library adds
// fails to compile here until it is listed.
const BARCODE_KINDS: Record<BarcodeType, true> = {
  aztec: true,
  codabar: true,
  code39: true,
  code93: true,
  code128: true,
  datamatrix: true,
  ean8: true,
  ean13: true,
  itf14: true,
  pdf417: true,
  qr: true,
  upc_a: true,
  upc_e: true,
};

export const ALL_BARCODE_TYPES = Object.keys(BARCODE_KINDS) as BarcodeType[];

// Reasons given to onUnavailable; any other reason is the platform's own message.
export const CAMERA_REFUSED = 'permission';
export const NO_CAMERA = 'no-camera';

// Whether the live preview is drawn mirrored: only a camera that faces the user is, so that it
// moves like a mirror; a camera that faces the scene shows it as it is, signs readable. A camera
// that does not say which way it faces is taken to be the one asked for, facing the scene.
export function mirrorsPreview(facingMode: string | undefined): boolean {
  return facingMode === 'user';
}
