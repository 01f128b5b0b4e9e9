import { fitInside } from '../Pictures/fitInside';

// The JPEG quality of a live frame: enough for the reader, a fraction of a still's bytes.
const FRAME_QUALITY = 0.8;

// The video's current frame drawn into a canvas at most maxSide pixels long and encoded as JPEG;
// null while the video has no frame. No file, no photo: the preview goes on as it was.
export async function grabVideoFrame(
  video: HTMLVideoElement | null | undefined,
  maxSide: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  if (!video || video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
  const { width, height } = fitInside(
    { width: video.videoWidth, height: video.videoHeight },
    { width: maxSide, height: maxSide },
  ).size;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // The video element itself is never mirrored (only its view is): the frame reads as the scene.
  context.drawImage(video, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', FRAME_QUALITY),
  );
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
