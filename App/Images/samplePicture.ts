import { Asset } from 'expo-asset';

// The built-in sample picture (scripts/make-sample-picture.ts), shipped as an asset file rather
// than as text inside the script: only a screen without a camera ever reads it.
const SAMPLE_PICTURE: number = require('./sample-picture.jpg');

// An address the picture service reads: the file's local copy on a device (fetched first from a
// development server), the served file in a browser.
export async function samplePictureAddress(): Promise<string> {
  const asset = Asset.fromModule(SAMPLE_PICTURE);
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}
