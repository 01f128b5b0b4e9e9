/*
 * Checks the bundled sample JPEG and the address switch in withSamplePicture. One test parses the
 * asset's bytes directly; the other runs three addresses through a wrapped fake picture service
 * and compares the addresses the fake recorded with the expected ones.
 */
import { readFileSync } from 'fs';
import path from 'path';

import { createFakePictureService } from '../../Platform/Pictures/fake';
import { resolveSettings } from '../../../config/settings.js';
import { createAppConfig } from '../../Core/AppConfig';
import { SAMPLE_REQUEST, withSamplePicture } from '../samplePicture';

const ASSET_ADDRESS = 'file:///bundle/assets/sample-picture.jpg';

// Width and height from the JPEG's start-of-frame segment.
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts past the two-byte start-of-image marker, which carries no length.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    if (marker === 0xc0 || marker === 0xc2) {
      // After the marker come two length bytes and one precision byte, so height sits at offset 5
      // and width at 7, both big-endian.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's two, hence the extra 2.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

describe('the sample picture', () => {
  it('is a portrait JPEG asset, and the script carries none of its bytes', () => {
    const bytes = readFileSync(path.join(__dirname, '..', '..', 'Images', 'sample-picture.jpg'));
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const { width, height } = jpegSize(bytes);
    expect(height).toBeGreaterThan(width);
    expect(SAMPLE_REQUEST + createAppConfig(resolveSettings({}, {}), 'web').IMAGE_IPHONEX).toBe(
      SAMPLE_REQUEST,
    );
  });

  it.each([
    ['the sample request', SAMPLE_REQUEST, ASSET_ADDRESS, 1],
    ['a camera picture', 'file:///camera/1.jpg', 'file:///camera/1.jpg', 0],
    ['a data address with content', `${SAMPLE_REQUEST}AAAA`, `${SAMPLE_REQUEST}AAAA`, 0],
  ])('reads %s from %s', async (_name, address, read, assetReads) => {
    const fake = createFakePictureService();
    const sampleAddress = jest.fn(async () => ASSET_ADDRESS);
    const pictures = withSamplePicture(fake, sampleAddress);
    const resized = await pictures.resizeToFit(address, 375, 667, 100, true);
    await pictures.getSize(address);
    await pictures.crop(address, { x: 0, y: 0, width: 10, height: 10 });
    expect(resized.base64).toBe(fake.base64);
    expect(fake.calls.map((c) => [c.kind, c.address])).toEqual([
      ['resizeToFit', read],
      ['getSize', read],
      ['crop', read],
    ]);
    // The address is resolved anew in each of the three calls, so the sample row expects 1 * 3 = 3
    // lookups and the others 0.
    expect(sampleAddress).toHaveBeenCalledTimes(assetReads * 3);
  });
});
