import { mirrorsPreview } from './types';

// expo-camera mirrors its web preview unless the track says it faces the scene ("environment"),
// so a camera that states no direction (a laptop's, Chromium's fake one) shows up mirrored.
function libraryMirrors(facingMode: string | undefined): boolean {
  return (facingMode ?? 'user') === 'user';
}

// The preview is turned once more where the library's choice and ours differ.
export function counterMirror(facingMode: string | undefined): boolean {
  return libraryMirrors(facingMode) !== mirrorsPreview(facingMode);
}
