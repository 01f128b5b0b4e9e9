import type { Log } from '../../Core/Log/types';
import type { ScreenCaptureService } from '../../Platform/ScreenCapture/types';
import type { ShareSheetService } from '../../Platform/ShareSheet/types';
import type { Scheduler } from '../../Core/Scheduler';
import type { ShareContent } from './shareMessages';

// Utils.convertUrlToBase64: calls `done` with the picture's Base64; a failed read only logs.
export type Base64Reader = (address: string, done: (base64: string) => void) => void;

export type ShareFlowDeps = {
  shareSheet: ShareSheetService;
  readBase64: Base64Reader;
  screenCapture: ScreenCaptureService;
  // The screen's scheduler: a share still under way when the screen closes opens nothing.
  scheduler: Scheduler;
  log: Log;
};

type PhotoShare = ShareContent & { imageUri: string };

// Time for the screen to redraw without its share button (and bar) before the capture.
export const CAPTURE_DELAY = 200;

export function createShareFlows({ shareSheet, readBase64, screenCapture, scheduler, log }: ShareFlowDeps) {
  // The sheet is not waited for: a dismissal or a failure is only written to the log.
  const open = ({ title, subject, message }: ShareContent, base64: string) => {
    shareSheet
      .open({ title, message, url: `data:image/jpeg;base64,${base64}`, type: 'image/jpeg', subject })
      .catch((error: unknown) => log.log('share sheet:', error));
  };

  return Object.freeze({
    // Attaches the photo the screen was given. A picture that cannot be read opens nothing.
    sharePhoto({ imageUri, ...content }: PhotoShare): void {
      readBase64(
        imageUri,
        scheduler.live((base64) => open(content, base64)),
      );
    },

    // Attaches a capture of the screen, taken once the screen has hidden its share controls.
    shareCapture(content: ShareContent, setShareTapped: (tapped: boolean) => void): void {
      setShareTapped(true);
      scheduler.after(CAPTURE_DELAY, () => {
        screenCapture.captureScreen({ format: 'jpg', quality: 1 }).then(
          scheduler.live((address: string) => {
            readBase64(
              address,
              scheduler.live((base64) => open(content, base64)),
            );
            // The picture is taken, so the controls come back now, whether or not the file read
            // answers (a failed read only logs); a data address is read at once, before this.
            setShareTapped(false);
          }),
          scheduler.live((error: unknown) => {
            log.log('Oops, snapshot failed', error);
            setShareTapped(false);
          }),
        );
      });
    },
  });
}

export type ShareFlows = ReturnType<typeof createShareFlows>;
