import type { PictureService } from '../Platform/Pictures/types';

// The camera screen asks for the sample picture as a data address of AppConfig.IMAGE_IPHONEX.
// The picture is an asset file, not script text, so that address arrives without a payload; it
// is read from the file here, when a screen without a camera first takes a picture.
export const SAMPLE_REQUEST = 'data:image/jpeg;base64,';

export function withSamplePicture(
  pictures: PictureService,
  sampleAddress: () => Promise<string>,
): PictureService {
  const source = (address: string) => (address === SAMPLE_REQUEST ? sampleAddress() : address);
  return {
    getSize: async (address) => pictures.getSize(await source(address)),
    resizeToFit: async (address, ...rest) => pictures.resizeToFit(await source(address), ...rest),
    crop: async (address, region) => pictures.crop(await source(address), region),
  };
}
