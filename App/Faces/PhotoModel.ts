import { MODEL_IDS } from '../../config/modelIds.js';
import type { BoxGeometry, CelebName, Demographics } from '../Recognition/types';
import { scoreAsPercent, startCase } from '../Components/share/textForms';
import type { WindowSize } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import type { PictureService } from '../Platform/Pictures/types';
import type { ClarifaiClient } from '../Recognition/ClarifaiClient';
import type { AppConfigRecord } from '../Core/AppConfig';
import type { RouteParams } from '../Core/routeTypes';
import { pictureForLists, type RecognitionSession } from '../Recognition/RecognitionSession';
import type { PlatformOS } from '../Core/device';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import { readDemographics } from '../Recognition/demographicsAnswer';
import { grownRegion } from './faceRegions';
import { isGeometry, NO_BOX, readCelebNames, type FacesNavigation, type SetDemo } from './facesNavigation';
import { imageSearchAddress } from './imageSearch';

type PhotoParams = {
  setDemo: SetDemo;
  fromMain: boolean;
  imageUri: string;
  geometry: BoxGeometry;
  celebs: CelebName[];
  // The face's place in the camera screen's list, for the look-alike share.
  face?: number;
  demo?: Demographics;
};

type PhotoState = {
  fromMain: boolean;
  celebs: CelebName[];
  geometry: BoxGeometry;
  imageUri: string;
  demo?: Demographics;
  newImage: string;
  selectedName: string;
};

type PhotoDeps = {
  params: PhotoParams;
  config: Pick<AppConfigRecord, 'IMAGE_SEARCH_URL'>;
  window: WindowSize;
  pictures: Pick<PictureService, 'crop'>;
  clarifai: ClarifaiClient;
  navigation: FacesNavigation;
  // The web view's picture of the search comes back through it.
  session?: Pick<RecognitionSession, 'onHandBack' | 'handOver'>;
  log: Log;
  scheduler?: Scheduler;
};

// The detail crop shows the face with half its size again around it.
const DETAIL_CROP_FACTOR = 1.5;

// The face is named by its place in the camera screen's list; its box, look-alikes and picture
// come from the session, its demographics as the opener knows them.
export function readPhotoParams(
  route: RouteParams,
  session: RecognitionSession,
  os: PlatformOS,
): PhotoParams {
  const from = route?.from === 'PhotoListScreen' ? 'PhotoListScreen' : 'MainScreen';
  const index = Number(route?.face);
  const state = session.getState();
  const face = Number.isInteger(index) ? state.faceData[index] : undefined;
  const handed = state.handOver.faceDemo;
  const demo = handed && handed.face === index ? handed.demo : face?.demo;
  return {
    setDemo: (_geometry, given) =>
      session.handBack({ kind: 'demographics', to: from, face: index, demo: given }),
    fromMain: from === 'MainScreen',
    imageUri: pictureForLists(state, os),
    // The record itself, not a copy: the opener finds its face by it.
    geometry: face && isGeometry(face.geometry) ? face.geometry : NO_BOX,
    celebs: readCelebNames(face?.celebNames),
    face: index,
    ...(demo ? { demo } : null),
  };
}

// "Tom Hanks (98.76%)"
export function lookAlikeRowText(celeb: CelebName): string {
  return `${startCase(celeb.name)} (${scoreAsPercent(celeb.value)}%)`;
}

// The photo details: an enlarged crop of one face, its demographics (asked for once) and all of
// its look-alikes, each leading to an image search and from there to the look-alike share.
export class PhotoModel extends ScreenModel<PhotoState> {
  private cropped = false;

  constructor(private readonly deps: PhotoDeps) {
    super(
      {
        fromMain: deps.params.fromMain,
        celebs: deps.params.celebs,
        geometry: deps.params.geometry,
        imageUri: deps.params.imageUri,
        ...(deps.params.demo ? { demo: deps.params.demo } : null),
        newImage: '',
        selectedName: '',
      },
      deps.scheduler ?? new Scheduler(),
    );
    const { session } = deps;
    if (session) {
      this.onClose(
        session.onHandBack((handBack) => {
          if (handBack.kind === 'webCapture') this.onShareWithUrl(handBack.uri);
        }),
      );
    }
  }

  get window(): WindowSize {
    return this.deps.window;
  }

  // Right after the first drawing. The crop service cuts the grown region to the photograph, so a
  // face at its edge still gets a crop.
  _crop = (): void => {
    if (this.cropped) return;
    this.cropped = true;
    const { log, pictures } = this.deps;
    const demoKnown = this.state.demo !== undefined;
    pictures.crop(this.state.imageUri, grownRegion(this.state.geometry, DETAIL_CROP_FACTOR)).then(
      this.scheduler.live((picture) => {
        this.setState({ newImage: picture.uri });
        if (demoKnown) return;
        if (picture.base64 === undefined) {
          log.log('_crop: the face crop came without its data');
          return;
        }
        this.getDemographics(picture.base64);
      }),
      this.scheduler.live((error: unknown) => log.log('_crop failed:', error)),
    );
  };

  getDemographics = (base64: string): void => {
    const { clarifai, log } = this.deps;
    clarifai.predict(MODEL_IDS.demographics, base64).then(
      this.scheduler.live((answer) => {
        if (!answer.ok) {
          log.log('getDemographics failed:', answer.failure.message);
          return;
        }
        const reading = readDemographics(answer.value);
        if (reading.kind === 'found') this.setState({ demo: reading.demo });
        else if (reading.kind === 'no regions') log.log('no data to display');
        else log.log('getDemographics: the first face has no complete demographics');
      }),
    );
  };

  // `name` comes in start case, as the row shows it.
  _openWebView = (name: string): void => {
    this.setState({ selectedName: name });
    this.deps.navigation.navigate('WebViewScreen', {
      from: 'Photo',
      webviewUrl: imageSearchAddress(this.deps.config.IMAGE_SEARCH_URL, name),
    });
  };

  // The web view hands over the address of the capture it took of the search results.
  onShareWithUrl = (uri: string): void => {
    if (this.scheduler.isDisposed) return;
    this._showShareView(uri);
  };

  _showShareView = (uri: string): void => {
    this.deps.session?.handOver({ lookAlikeUri: uri });
    this.deps.navigation.navigate('PhotoShareScreen', {
      face: this.deps.params.face ?? -1,
      celebName: this.state.selectedName,
    });
  };

  // The navigation bar's back control hands the demographics back, even when none came; the
  // system back key closes the screen without it.
  _returnToPreviousScreen = (): void => {
    this.deps.params.setDemo(this.state.geometry, this.state.demo);
    this.deps.navigation.goBack();
  };
}
