import type { BoxGeometry } from '../Recognition/types';
import { createShareFlows, type ShareFlowDeps, type ShareFlows } from '../Components/share/shareFlows';
import type { ShareMessages } from '../Components/share/shareMessages';
import { startCase } from '../Components/share/textForms';
import type { WindowSize } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import type { PictureService } from '../Platform/Pictures/types';
import type { RouteParams } from '../Core/routeTypes';
import { pictureForLists, type RecognitionSession } from '../Recognition/RecognitionSession';
import type { PlatformOS } from '../Core/device';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import { grownRegion } from './faceRegions';
import { isGeometry, NO_BOX, type FacesNavigation } from './facesNavigation';

type PhotoShareParams = {
  imageUri: string;
  geometry: BoxGeometry;
  // The capture of the image search results, a JPEG file (a data address on the web).
  celebUri: string;
  celebName: string;
};

type PhotoShareState = {
  newImage: string;
  celebName: string;
  shareTapped: boolean;
};

type PhotoShareDeps = {
  params: PhotoShareParams;
  window: WindowSize;
  pictures: Pick<PictureService, 'crop'>;
  // The share flows run on this screen's scheduler, so a share under way when it closes stops.
  share: Omit<ShareFlowDeps, 'scheduler'>;
  messages: Pick<ShareMessages, 'lookAlike'>;
  navigation: Pick<FacesNavigation, 'goBack'>;
  log: Log;
  scheduler?: Scheduler;
};

// The round face crop shows the face with a fifth of its size around it.
const SHARE_CROP_FACTOR = 1.2;

// The face by its place in the camera screen's list; the search picture as the photo details
// handed it over.
export function readPhotoShareParams(
  route: RouteParams,
  session: RecognitionSession,
  os: PlatformOS,
): PhotoShareParams {
  const state = session.getState();
  const geometry = state.faceData[Number(route?.face)]?.geometry;
  return {
    imageUri: pictureForLists(state, os),
    geometry: isGeometry(geometry) ? geometry : NO_BOX,
    celebUri: state.handOver.lookAlikeUri ?? '',
    celebName: typeof route?.celebName === 'string' ? route.celebName : '',
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The look-alike share: the user's face beside the image search results for the look-alike's
// name, shared as a capture of the screen.
export class PhotoShareModel extends ScreenModel<PhotoShareState> {
  private cropped = false;
  private readonly flows: ShareFlows;

  constructor(private readonly deps: PhotoShareDeps) {
    super(
      { newImage: '', celebName: startCase(deps.params.celebName), shareTapped: false },
      deps.scheduler ?? new Scheduler(),
    );
    this.flows = createShareFlows({ ...deps.share, scheduler: this.scheduler });
  }

  get window(): WindowSize {
    return this.deps.window;
  }

  get celebUri(): string {
    return this.deps.params.celebUri;
  }

  // As the screen opens. The crop service cuts the grown region to the photograph.
  _crop = (): void => {
    if (this.cropped) return;
    this.cropped = true;
    const { imageUri, geometry } = this.deps.params;
    this.deps.pictures.crop(imageUri, grownRegion(geometry, SHARE_CROP_FACTOR)).then(
      this.scheduler.live((picture) => this.setState({ newImage: picture.uri })),
      this.scheduler.live((error: unknown) => this.deps.log.log('_crop failed:', messageOf(error))),
    );
  };

  _shareButtonTapped = (): void => {
    // A tap that lands before the button is gone would capture twice.
    if (this.state.shareTapped) return;
    this.flows.shareCapture(this.deps.messages.lookAlike(this.state.celebName), (shareTapped) =>
      this.setState({ shareTapped }),
    );
  };

  _returnToPreviousScreen = (): void => this.deps.navigation.goBack();
}
