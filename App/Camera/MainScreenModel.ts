import { tutorialOverlayOperations } from '../Components/tutorialOverlayOperations';
import type { AlertService } from '../Platform/Alerts/types';
import { CAMERA_REFUSED, codeKind, type CameraHandle, type CodeEvent } from '../Platform/Camera/types';
import type { PlatformOS } from '../Platform/Device/types';
import type { DropdownAlertService } from '../Platform/DropdownAlert/types';
import type { Log } from '../Core/Log/types';
import type { NetworkService } from '../Platform/Network/types';
import type { PictureSize } from '../Platform/Pictures/fitInside';
import type { PictureService } from '../Platform/Pictures/types';
import type { SoundService } from '../Platform/Sound/types';
import type { VibrationService } from '../Platform/Vibration/types';
import type { ClarifaiClient } from '../Recognition/ClarifaiClient';
import type { TextRecognitionClient } from '../Recognition/TextRecognitionClient';
import type { AppEvents } from '../Core/AppEvents';
import {
  NO_RESULTS,
  RecognitionSession,
  SESSION_KEYS,
  type SessionState,
} from '../Recognition/RecognitionSession';
import type { Navigate } from '../Core/routeTypes';
import type { AppConfigRecord } from '../Core/AppConfig';
import type { UtilsApi } from '../Core/createUtils';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import { TUTORIAL_OVERLAY } from '../Core/SettingNames';
import { MODEL_IDS } from '../../config/modelIds.js';
import { readConcepts, readRegions, toGeometry } from '../Recognition/clarifaiAnswers';
import type {
  AppStatus,
  CodeImage,
  ColorItem,
  ConceptTag,
  Demographics,
  FaceItem,
  FoodItem,
  ImageSource,
  LogoItem,
  ScannedCode,
  TextItem,
  BoxGeometry,
} from '../Recognition/types';

export type MainScreenState = {
  promptingPhoto: boolean;
  appStatus: AppStatus;
  appStatusString: string;
  imageSource: ImageSource | null;
  imageUri: string;
  imageUriAndroid: string;
  imageData: string | null;
  // The analysed picture's size in pixels; result boxes are in its pixels.
  pictureSize: { width: number; height: number } | null;
  zoomRatio: number;
  scannedCodes: ScannedCode[];
  codeImages: CodeImage[];
  tags: ConceptTag[];
  textData: TextItem[];
  colorData: ColorItem[];
  faceData: FaceItem[];
  logoData: LogoItem[];
  foodData: FoodItem[];
  hasText: boolean;
  hasFace: boolean;
  hasFood: boolean;
  hasLogo: boolean;
  showText: boolean;
  showFace: boolean;
  showLogo: boolean;
  checkedText: boolean;
  checkedFace: boolean;
  checkedFood: boolean;
  checkedLogo: boolean;
  forcedCheckedFood: boolean;
  enforcedCheck: boolean;
  showButton: boolean;
  showSpinner: boolean;
  isConnected: boolean;
  mainscreenOverlay: boolean;
  showOverlay: boolean;
  selectedValue: string;
  promptVisible: boolean;
  // The live camera has shown its first frame: a still taken now holds a picture.
  cameraReady: boolean;
  // No camera, or the user refused it: the shutter takes the built-in sample picture.
  noCamera: boolean;
};

export const INITIAL_MAIN_STATE: MainScreenState = {
  promptingPhoto: true,
  appStatus: 1,
  appStatusString: '',
  imageSource: null,
  imageUri: '',
  imageUriAndroid: '',
  imageData: null,
  pictureSize: null,
  zoomRatio: 1,
  scannedCodes: [],
  codeImages: [],
  tags: [],
  textData: [],
  colorData: [],
  faceData: [],
  logoData: [],
  foodData: [],
  hasText: false,
  hasFace: false,
  hasFood: false,
  hasLogo: false,
  showText: false,
  showFace: false,
  showLogo: false,
  checkedText: false,
  checkedFace: false,
  checkedFood: false,
  checkedLogo: false,
  forcedCheckedFood: false,
  enforcedCheck: false,
  showButton: false,
  showSpinner: false,
  isConnected: false,
  mainscreenOverlay: true,
  showOverlay: false,
  selectedValue: '',
  promptVisible: false,
  cameraReady: false,
  noCamera: false,
};

export type MainScreenDeps = {
  config: AppConfigRecord;
  utils: Pick<UtilsApi, 'size' | 'getModel' | 'getSettingFor' | 'setSettingFor' | 'convertUrlToBase64'>;
  os: PlatformOS;
  // The live camera, while it is on screen.
  camera: () => CameraHandle | null;
  pictures: PictureService;
  network: NetworkService;
  vibration: VibrationService;
  sound: SoundService;
  alerts: AlertService;
  dropdown: DropdownAlertService;
  clarifai: ClarifaiClient;
  // Stops the recognition requests under way.
  cancelRequests?: () => void;
  textRecognition: TextRecognitionClient;
  events: AppEvents;
  navigation: { navigate: Navigate };
  // The picture and its results, shared with the result screens.
  session?: RecognitionSession;
  log: Log;
  scheduler?: Scheduler;
};

function sharedPart(state: SessionState): Partial<MainScreenState> {
  return Object.fromEntries(SESSION_KEYS.map((key) => [key, state[key]])) as Partial<MainScreenState>;
}

const SAMPLE_PREFIX = 'data:image/jpeg;base64,';
export const CODE_VIBRATION = [0, 250, 100, 250];
const FAILED = 'Oops, something goes wrong, try again...';
const OFFLINE = 'There is no Internet connection.';
const TEXT_FAILED = 'Got an error while recognizing text';
export const SAMPLE_PICTURE_NOTICE = 'The shutter takes the built-in sample picture instead.';
const SAMPLE_NOTICE_MS = 5000;
// Between two questions to the text service, unless it says otherwise.
const TEXT_POLL_MS = 250;
// How many usual reading times (AZURE_DELAY) pass without a final answer before giving up.
const TEXT_POLL_BOUND_DELAYS = 6;

// The stage a result answer states (lower-cased: the service's versions differ in case), or
// undefined when it states none, as an error object or an unreadable body does.
function operationStage(body: string): string | undefined {
  try {
    const stage = (JSON.parse(body) as { status?: unknown } | null)?.status;
    return typeof stage === 'string' ? stage.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

// The camera screen: the live camera, the picture, and every recognition request for it.
// It is the first screen and is never closed, so its late answers always apply.
export class MainScreenModel extends ScreenModel<MainScreenState> {
  // Each picture gets its own number: a text or face answer for an earlier one never lands on
  // a later picture. Codes are numbered by camera session for the same reason.
  private pictureNumber = 0;
  private cameraNoticeTitle = '';
  private cameraSession = 0;
  private unsubscribers: (() => void)[] = [];
  private readonly overlay;
  // The text item the quick editor is changing.
  selectedTextId: number | null = null;

  private readonly session: RecognitionSession;

  constructor(private readonly deps: MainScreenDeps) {
    const session = deps.session ?? new RecognitionSession();
    super({ ...INITIAL_MAIN_STATE, ...sharedPart(session.getState()) }, deps.scheduler ?? new Scheduler());
    this.session = session;
    // The picture and its results live in the session; this screen's state carries a copy for
    // drawing, kept in step with every change, whichever screen made it.
    this.onClose(session.subscribe(() => super.setState(sharedPart(session.getState()))));
    this.onClose(
      session.onHandBack((handBack) => {
        if (handBack.kind !== 'demographics' || handBack.to !== 'MainScreen') return;
        const face = this.state.faceData[handBack.face];
        if (face && handBack.demo) this._addDemoData(face.geometry, handBack.demo);
      }),
    );
    this.overlay = tutorialOverlayOperations({
      utils: deps.utils,
      key: TUTORIAL_OVERLAY.MAIN_SCREEN,
      isEnabled: () => this.state.mainscreenOverlay,
      apply: ({ enabled, showOverlay }) =>
        this.setState({
          ...(enabled === undefined ? null : { mainscreenOverlay: enabled }),
          ...(showOverlay === undefined ? null : { showOverlay }),
        }),
    });
  }

  // Results and the picture go to the session, the rest stays with this screen.
  protected override setState(
    patch: Partial<MainScreenState> | ((state: MainScreenState) => Partial<MainScreenState>),
  ): void {
    if (this.scheduler.isDisposed) return;
    const next = typeof patch === 'function' ? patch(this.state) : patch;
    const shared: Record<string, unknown> = {};
    const own: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(next)) {
      ((SESSION_KEYS as readonly string[]).includes(key) ? shared : own)[key] = value;
    }
    if (Object.keys(shared).length > 0) this.session.update(shared as Partial<SessionState>);
    if (Object.keys(own).length > 0) super.setState(own as Partial<MainScreenState>);
  }

  // A reload's saved drawing of the photograph; a status of work under way is not brought back,
  // as that work went with the page.
  _restoreView(view: Partial<MainScreenState>): void {
    const busy = typeof view.appStatusString === 'string' && view.appStatusString.endsWith('...');
    this.setState({ ...view, ...(busy ? { appStatusString: '' } : null) });
  }

  get platform(): PlatformOS {
    return this.deps.os;
  }

  private get isAndroid(): boolean {
    return this.deps.os === 'android';
  }

  private failureText(): string {
    return this.state.isConnected ? FAILED : OFFLINE;
  }

  // Before the first drawing.
  start(): void {
    this.unsubscribers.push(
      this.deps.network.subscribe((connected) => this._handleConnectivityChange(connected)),
    );
    // Subscribed for the whole run; the camera screen takes no action on it.
    this.unsubscribers.push(this.deps.events.subscribe('changeSettingEvent', () => undefined));
    this._getSoundSilence();
  }

  // After the first drawing.
  afterFirstDraw(): void {
    // A photograph a reload brought back stays; otherwise the live camera starts.
    if (!this.state.imageSource) this._refreshCamera();
    this.deps.network.current().then(
      (connected) => this.setState({ isConnected: connected }),
      (error: unknown) => this.deps.log.log('network state failed:', error),
    );
  }

  override close(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    super.close();
  }

  // No camera, or the user refused it: the built-in sample picture stands in, as on a simulator,
  // and the user is told why the photograph is not theirs.
  cameraIsUnavailable(reason: string): void {
    this.deps.log.log('camera unavailable:', reason);
    if (this.state.noCamera) return;
    this.setState({ noCamera: true });
    this.cameraNoticeTitle = reason === CAMERA_REFUSED ? 'Camera not allowed' : 'No camera';
    this.deps.dropdown.show({
      kind: 'info',
      title: this.cameraNoticeTitle,
      message: SAMPLE_PICTURE_NOTICE,
      // A notice, not a warning: it goes by itself and leaves the screen free.
      closeInterval: SAMPLE_NOTICE_MS,
      showCancel: true,
      backgroundColor: this.deps.config.MAIN_CUSTOM_COLOR,
      maxLines: this.deps.config.MAX_NUMBER_OF_LINES,
    });
  }

  // The preview's first real frame: until then a still would be black.
  cameraIsReady(): void {
    if (!this.state.cameraReady) this.setState({ cameraReady: true });
  }

  // The shutter is offered once a press can give a picture.
  shutterReady(): boolean {
    return this.state.cameraReady || this.state.noCamera || this.isSimulator();
  }

  _getSoundSilence(): void {
    this.deps.utils.getSettingFor('sound_silence').then(
      (value) => {
        this.deps.sound
          .setPlaysInSilentMode(value === 'true')
          .catch((error: unknown) => this.deps.log.log('_getSoundSilence failed:', error));
      },
      (error: unknown) => this.deps.log.log('_getSoundSilence failed:', error),
    );
  }

  _refreshCamera(): void {
    this.cameraSession += 1;
    // A photograph on screen means the preview starts anew and has no frame yet.
    const previewRestarts = this.state.imageSource !== null;
    this.setState({
      ...(previewRestarts ? { cameraReady: false } : null),
      promptingPhoto: true,
      appStatus: 1,
      appStatusString: 'Take a photo for Oculith',
      imageSource: null,
      ...NO_RESULTS,
      hasText: false,
      showText: false,
      hasFood: false,
      hasFace: false,
      showFace: false,
      hasLogo: false,
      showLogo: false,
      checkedText: false,
      checkedFace: false,
      checkedFood: false,
      checkedLogo: false,
      enforcedCheck: false,
      showOverlay: false,
    });
  }

  // "Cancel" while a picture is worked on: its requests stop and the live camera comes back.
  _cancelWork = (): void => {
    this.deps.cancelRequests?.();
    this._refreshCamera();
  };

  // "Try again" where a request failed: the general answer if it never came, the text if its
  // reading failed, else the follow-ups of the general answer.
  _retry = (): void => {
    const base64 = this.state.imageData ?? '';
    if (this.state.tags.length === 0) {
      this.setState({ appStatus: 1, appStatusString: 'Processing...' });
      this.getGeneralConcept(base64);
    } else if (this.state.appStatusString === TEXT_FAILED) {
      this.setState({ appStatus: 3, appStatusString: 'Looking for Text...' });
      this.getTextRecongitionResult(base64);
    } else {
      this.setState({ appStatus: 3, appStatusString: 'Processing...' });
      this.getMoreInformation();
    }
  };

  _takePicture(): void {
    if (this.state.imageSource) {
      this.deps.alerts.alert('Take a photo', 'Do you want to retake a photo?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Retake', onPress: () => this._refreshCamera() },
      ]);
      return;
    }
    // Pressed before the preview has a frame: the still would be black.
    if (!this.shutterReady()) return;
    if (this.state.isConnected) {
      if (this.isAndroid) this.setState({ showSpinner: true });
      this._capturePicture();
      return;
    }
    this.setState({ appStatusString: 'There is no Internet connection' });
  }

  private isSimulator(): boolean {
    const model = this.deps.utils.getModel().toLowerCase();
    return this.isAndroid ? model.includes('android sdk built for x86') : model.includes('simulator');
  }

  private showPicture(displayUri: string, fileUri: string, base64: string, size: PictureSize): void {
    this.pictureNumber += 1;
    this.session.setPicture({
      imageUri: displayUri,
      imageUriAndroid: fileUri,
      imageData: base64,
      pictureSize: size,
    });
    // The notice that the sample picture stands in has done its work: it leaves the bars free.
    if (this.state.noCamera) this.deps.dropdown.withdraw(this.cameraNoticeTitle);
    this.setState({
      appStatusString: 'Processing...',
      imageSource: { uri: displayUri, isStatic: true },
      ...(this.isAndroid ? { showSpinner: false } : null),
    });
    this.getGeneralConcept(base64);
  }

  _capturePicture(): void {
    this.setState({ promptingPhoto: false });
    const { size } = this.deps.utils;
    if (this.isSimulator() || this.state.noCamera) {
      this._resizeImageForBox(
        SAMPLE_PREFIX + this.deps.config.IMAGE_IPHONEX,
        (base64, pictureSize) => {
          const display =
            this.isAndroid && this.deps.config.EMULATOR_SAMPLE_URL
              ? this.deps.config.EMULATOR_SAMPLE_URL
              : SAMPLE_PREFIX + base64;
          this.showPicture(display, display, base64, pictureSize);
        },
        (error) => {
          this.deps.log.log('_resizeImageForBox failed:', error);
          this.setState({
            appStatusString: FAILED,
            appStatus: 2,
            ...(this.isAndroid ? { showSpinner: false } : null),
          });
        },
      );
      return;
    }
    const camera = this.deps.camera();
    const captured = camera ? camera.capture() : Promise.reject(new Error('the camera is not ready'));
    captured
      .then((picture) => {
        const source = this.isAndroid ? picture.path.replace(/^file:\/\//, '') : picture.path || picture.uri;
        return this.deps.pictures.resizeToFit(source || picture.uri, size.width, size.height, 100, true);
      })
      .then((resized) => {
        if (!resized.base64) throw new Error('the resized picture has no content');
        const dataUri = SAMPLE_PREFIX + resized.base64;
        const fileUri = resized.path.startsWith('/') ? `file://${resized.path}` : resized.uri;
        this.showPicture(dataUri, fileUri, resized.base64, { width: resized.width, height: resized.height });
      })
      .catch((error: unknown) => {
        // A failed resize or read is a failed capture: the live camera comes back.
        this.deps.log.log('_capturePicture failed:', error);
        this.setState({
          appStatusString: 'Oops, something went wrong',
          appStatus: 2,
          imageSource: null,
          imageUri: '',
          imageData: null,
          ...(this.isAndroid ? { showSpinner: false } : null),
        });
      });
  }

  // Resizes to at most the window size (JPEG, quality 100) and hands on the base64 content and
  // the size it came out at.
  _resizeImageForBox(
    address: string,
    done: (base64: string, size: PictureSize) => void,
    failed?: (error: unknown) => void,
  ): void {
    const { size } = this.deps.utils;
    this.deps.pictures
      .resizeToFit(address, size.width, size.height, 100, true)
      .then((resized) => {
        if (!resized.base64) throw new Error('the resized picture has no content');
        done(resized.base64, { width: resized.width, height: resized.height });
      })
      .catch((error: unknown) =>
        failed ? failed(error) : this.deps.log.log('_resizeImageForBox failed:', error),
      );
  }

  _onBarCodeRead(event: CodeEvent): void {
    if (this.state.imageSource) return;
    const data = String(event.data);
    if (this.state.scannedCodes.some((code) => code.data === data)) return;
    this.setState((s) => ({
      scannedCodes: [...s.scannedCodes, { name: codeKind(String(event.type)), data }],
    }));
    this.deps.vibration.vibrate(CODE_VIBRATION);
    const session = this.cameraSession;
    this._captureImageWithCode((imageUri) => {
      // A still that completes after a retake belongs to the abandoned picture.
      if (session !== this.cameraSession) return;
      this.setState((s) => ({ codeImages: [...s.codeImages, { data, imageUri }] }));
    });
  }

  _captureImageWithCode(done: (uri: string) => void): void {
    const camera = this.deps.camera();
    if (!camera) {
      this.deps.log.log('_captureImageWithCode: the camera is not ready');
      return;
    }
    const { size } = this.deps.utils;
    camera
      .capture()
      .then((picture) => {
        const source = this.isAndroid ? picture.path.replace(/^file:\/\//, '') : picture.path || picture.uri;
        return this.deps.pictures.resizeToFit(source || picture.uri, size.width, size.height, 100);
      })
      .then((resized) => done(resized.uri))
      .catch((error: unknown) => this.deps.log.log('_captureImageWithCode failed:', error));
  }

  _onImageLoaded(): void {
    this.deps.pictures.getSize(this.state.imageUri).then(
      ({ width, height }) => {
        const shortSide = Math.min(width, height);
        if (shortSide > 0) this.setState({ zoomRatio: this.deps.utils.size.width / shortSide });
      },
      (error: unknown) =>
        this.deps.log.log(
          `Couldn't get the image size: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  }

  _handleConnectivityChange(isConnected: boolean): void {
    this.setState({ isConnected });
    if (!isConnected) this._showDropdown();
  }

  _showDropdown(): void {
    this.deps.dropdown.show({
      kind: 'warn',
      title: 'Warning',
      message: 'No network connection found, you will have limited features!',
      closeInterval: 0,
      showCancel: true,
      backgroundColor: this.deps.config.MAIN_CUSTOM_COLOR,
      maxLines: this.deps.config.MAX_NUMBER_OF_LINES,
    });
  }

  // ---- recognition ----

  // Boxes are kept in pixels of the analysed picture, whatever size it is drawn at.
  private analysedSize(): PictureSize {
    return this.state.pictureSize ?? this.deps.utils.size;
  }

  private failRequest(): void {
    this.setState({ appStatus: 2, appStatusString: this.failureText() });
  }

  private afterShown(): Partial<MainScreenState> {
    return this.isAndroid ? { showButton: this.state.enforcedCheck } : {};
  }

  getGeneralConcept(base64: string): void {
    const picture = this.pictureNumber;
    this.deps.clarifai.predict(MODEL_IDS.general, base64).then((answer) => {
      // Cancelled or retaken meanwhile: the answer belongs to no picture on screen.
      if (this.state.promptingPhoto || picture !== this.pictureNumber) return;
      const concepts = answer.ok ? readConcepts(answer.value) : undefined;
      if (!concepts) {
        if (!answer.ok) this.deps.log.log('getGeneralConcept failed:', answer.failure.message);
        this.failRequest();
        return;
      }
      this.setState({ tags: concepts, appStatus: 0, appStatusString: 'Processed', colorData: [] });
      this.getMoreInformation();
      this.scheduler.after(200, () => void this._getOverlaySetting());
    });
  }

  getMoreInformation(): void {
    const { tags, imageData } = this.state;
    const threshold = this.deps.config.TAG_THRESHOLD;
    const names = tags.filter((tag) => tag.value > threshold).map((tag) => tag.name);
    const base64 = imageData ?? '';
    let started = false;
    if (names.includes('food')) {
      this.getFood(base64);
      started = true;
    }
    if (!names.includes('no person') && names.includes('people')) {
      this.getCelebs(base64);
      started = true;
    }
    if (names.includes('text') || names.includes('document')) {
      this.getTextRecongitionResult(base64);
      started = true;
    }
    if (!started) this.setState({ appStatus: 0, appStatusString: 'Processed' });
  }

  getFood(base64: string): void {
    this.deps.clarifai.predict(MODEL_IDS.food, base64).then((answer) => {
      if (!answer.ok) return this.failRequest();
      const concepts = readConcepts(answer.value);
      if (!concepts) {
        this.setState({
          checkedFood: true,
          hasFood: false,
          appStatus: 2,
          appStatusString: 'No Food found in this picture',
        });
      } else if (concepts.length > 0) {
        this.setState({
          foodData: concepts.map((c, id) => ({ id, name: c.name, value: c.value })),
          hasFood: true,
          appStatus: 0,
          appStatusString: 'Food Processed',
          ...this.afterShown(),
        });
      } else {
        this.setState({
          checkedFood: true,
          hasFood: false,
          appStatus: 0,
          appStatusString: 'No Food found in this picture',
        });
      }
    });
  }

  getLogos(base64: string): void {
    this.deps.clarifai.predict(MODEL_IDS.logo, base64).then((answer) => {
      if (!answer.ok) return this.failRequest();
      const regions = readRegions(answer.value);
      const none = { checkedLogo: true, hasLogo: false, showLogo: false };
      if (regions === undefined) {
        this.setState({ ...none, appStatus: 2, appStatusString: 'No Logo found in this picture' });
        return;
      }
      if (regions === null) return this.failRequest();
      const size = this.analysedSize();
      const items: LogoItem[] = [];
      regions.forEach((region, id) => {
        const geometry = toGeometry(region.box, size);
        for (const c of region.concepts ?? []) {
          if (c.value > this.deps.config.LOGO_THRESHOLD)
            items.push({ id, geometry, logoName: c.name, value: c.value });
        }
      });
      if (items.length > 0) {
        this.setState({
          logoData: items,
          hasLogo: true,
          showLogo: true,
          appStatus: 0,
          appStatusString: 'Logo Processed',
          ...this.afterShown(),
        });
      } else {
        this.setState({ ...none, appStatus: 0, appStatusString: 'No Logo found in this picture' });
      }
    });
  }

  getCelebs(base64: string): void {
    const picture = this.pictureNumber;
    this.deps.clarifai.predict(MODEL_IDS.celebrity, base64).then((answer) => {
      if (!answer.ok) return this.failRequest();
      const regions = readRegions(answer.value);
      const none = { checkedFace: true, hasFace: false, showFace: false, appStatus: 0 as const };
      if (regions === undefined) {
        this.setState({ ...none, appStatusString: 'No Face found in this picture' });
        return;
      }
      // A region without its identity list is an answer we cannot read.
      if (regions === null || regions.some((r) => r.identity === undefined)) return this.failRequest();
      const size = this.analysedSize();
      const faces: FaceItem[] = regions.map((region, id) => ({
        id,
        geometry: toGeometry(region.box, size),
        celebNames: region.identity ?? [],
      }));
      if (this.state.promptingPhoto || picture !== this.pictureNumber) return;
      if (faces.length > 0) {
        this.setState({
          faceData: faces,
          hasFace: true,
          showFace: true,
          appStatus: 0,
          appStatusString: 'Face Processed',
          ...this.afterShown(),
        });
      } else {
        this.setState({ ...none, appStatusString: 'No Face found in this picture' });
      }
    });
  }

  getTextRecongitionResult(base64: string): void {
    const picture = this.pictureNumber;
    this.deps.textRecognition.submit(base64).then((submitted) => {
      if (!submitted.ok) {
        this.deps.log.log('getTextRecongitionResult failed:', submitted.failure.message);
        this.setState({
          appStatus: 2,
          appStatusString: this.state.isConnected
            ? 'Oops, something goes wrong while process text, try again...'
            : OFFLINE,
        });
        return;
      }
      const { operationLocation, retryAfterMs } = submitted.value;
      if (!operationLocation) {
        this.setState({ appStatus: 2, appStatusString: TEXT_FAILED });
        return;
      }
      this.pollTextResult(operationLocation, picture, retryAfterMs);
    });
  }

  // The service reads the text in its own time and answers "Running" until then, so the result
  // address is asked again (at the pace the service asks for, or every 250 ms) until a final
  // answer. Only silence for many times the usual reading time counts as a failure. Asking stops
  // as soon as the picture is dropped; the scheduler stops it when the screen closes.
  private pollTextResult(location: string, picture: number, firstWaitMs: number | null): void {
    const { textRecognition, config, log } = this.deps;
    const boundMs = TEXT_POLL_BOUND_DELAYS * config.AZURE_DELAY;
    let over = false;
    const dropped = () => this.state.promptingPhoto || picture !== this.pictureNumber;
    const askAgain = (waitMs: number | null): void => {
      if (dropped()) {
        over = true;
        return;
      }
      this.scheduler.after(waitMs && waitMs > 0 ? waitMs : TEXT_POLL_MS, ask);
    };
    const ask = (): void => {
      if (over) return;
      if (dropped()) {
        over = true;
        return;
      }
      textRecognition.fetchResult(location).then((result) => {
        if (over) return;
        // No answer, or the service faltered: the reading itself may still succeed.
        if (!result.ok) return askAgain(null);
        const { status, body, retryAfterMs } = result.value;
        // A server fault or a rate limit (429, with its Retry-After) passes; ask again.
        if (status >= 500 || status === 429) return askAgain(retryAfterMs);
        const stage = status < 400 ? operationStage(body) : 'failed';
        if (stage === 'notstarted' || stage === 'running') return askAgain(retryAfterMs);
        over = true;
        if (stage === 'failed') this.setState({ appStatus: 2, appStatusString: TEXT_FAILED });
        else this._parseText(body, picture);
      });
    };
    this.scheduler.after(boundMs, () => {
      if (over) return;
      over = true;
      if (dropped()) return;
      log.log('getTextRecongitionResult: no final answer within', boundMs, 'ms');
      this.setState({ appStatus: 2, appStatusString: TEXT_FAILED });
    });
    askAgain(firstWaitMs);
  }

  _parseText(body: string, picture: number = this.pictureNumber): void {
    let lines: unknown;
    try {
      lines = (JSON.parse(body) as { recognitionResult?: { lines?: unknown } } | null)?.recognitionResult
        ?.lines;
    } catch {
      lines = undefined;
    }
    if (!Array.isArray(lines)) {
      this.setState({ appStatus: 2, appStatusString: TEXT_FAILED });
      return;
    }
    // The service answers in pixels of the picture it was sent, which is the analysed picture.
    const items: TextItem[] = lines.map((line: { boundingBox?: unknown[]; text?: unknown }, id) => {
      const b = (Array.isArray(line?.boundingBox) ? line.boundingBox : []).map(Number);
      const width = b[4] - b[0];
      let height = b[5] - b[1];
      if (height < 1) height = b[7] - b[3];
      return {
        id,
        geometry: { x: b[0], y: b[1], width, height },
        value: String(line?.text ?? ''),
        selected: false,
      };
    });
    if (this.state.promptingPhoto || picture !== this.pictureNumber) return;
    if (items.length > 0) {
      this.setState({
        textData: items,
        hasText: true,
        showText: true,
        appStatus: 0,
        appStatusString: 'Text Processed',
        ...this.afterShown(),
      });
    } else {
      this.setState({
        checkedText: true,
        hasText: false,
        showText: false,
        appStatus: 0,
        appStatusString: 'No Text found in this picture',
      });
    }
  }

  // ---- results over the photograph ----

  _canShowResult(): boolean {
    const { promptingPhoto, hasText, hasFace, hasFood, hasLogo } = this.state;
    return !promptingPhoto && (hasText || hasFace || hasFood || hasLogo);
  }

  private check(kind: 'Text' | 'Face' | 'Food' | 'Logo', start: (base64: string) => void): void {
    const has = {
      Text: this.state.hasText,
      Face: this.state.hasFace,
      Food: this.state.hasFood,
      Logo: this.state.hasLogo,
    }[kind];
    const checked = {
      Text: this.state.checkedText,
      Face: this.state.checkedFace,
      Food: this.state.checkedFood,
      Logo: this.state.checkedLogo,
    }[kind];
    if (has) {
      // iOS opens and closes the menu by itself; Android's bar grows to hold it.
      if (this.isAndroid) this.setState((st) => ({ showButton: !st.showButton }));
      return;
    }
    if (checked) {
      this.setState({ appStatusString: `No ${kind} found in this picture` });
      return;
    }
    this.setState({
      appStatus: 3,
      appStatusString: `Looking for ${kind}...`,
      enforcedCheck: true,
      ...(kind === 'Food' ? { forcedCheckedFood: true } : null),
    });
    start(this.state.imageData ?? '');
  }

  _checkText = (): void => this.check('Text', (b) => this.getTextRecongitionResult(b));
  _checkFace = (): void => this.check('Face', (b) => this.getCelebs(b));
  _checkFood = (): void => this.check('Food', (b) => this.getFood(b));
  _checkLogo = (): void => this.check('Logo', (b) => this.getLogos(b));

  private toggle(kind: 'Text' | 'Face' | 'Logo', flag: 'showText' | 'showFace' | 'showLogo'): void {
    if (this.isAndroid) this.setState((st) => ({ showButton: !st.showButton }));
    const remembered = this.state.appStatusString;
    const shown = this.state[flag];
    this.setState({
      [flag]: !shown,
      appStatusString: `${shown ? 'Hide' : 'Show'} ${kind} boxes`,
    } as Partial<MainScreenState>);
    this.scheduler.after(2000, () => this.setState({ appStatusString: remembered }));
  }

  _toggleText = (): void => this.toggle('Text', 'showText');
  _toggleFace = (): void => this.toggle('Face', 'showFace');
  _toggleLogo = (): void => this.toggle('Logo', 'showLogo');

  _reviewLogo = (logo: LogoItem): void => {
    this.deps.alerts.alert('Detected Logo', `${logo.logoName} (${(100 * logo.value).toFixed(2)}%)`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'More',
        onPress: () => {
          const address = `${this.deps.config.WEB_SEARCH_URL}?q=${logo.logoName}`.replace(/\s/g, '');
          this._openWebViewScreen(address);
        },
      },
    ]);
  };

  _reviewAndGo = (item: TextItem): void => {
    this.selectedTextId = item.id;
    this.setState({ selectedValue: String(item.value), promptVisible: true });
  };

  _onChangeTextValue = (text: string): void => {
    const textData = this.state.textData.map((item) =>
      item.id === this.selectedTextId ? { ...item, value: text, selected: !item.selected } : item,
    );
    this.setState({ textData, promptVisible: false });
  };

  _closePrompt = (): void => this.setState({ promptVisible: false });

  // ---- ways out ----
  // Result screens read the picture and its results from the session; only small values travel.

  private flipMenuOnAndroid(): void {
    if (this.isAndroid) this.setState((st) => ({ showButton: !st.showButton }));
  }

  _goToTextList = (): void => {
    this.flipMenuOnAndroid();
    this.deps.navigation.navigate('TextListScreen');
  };

  _goToFaceList = (): void => {
    this.flipMenuOnAndroid();
    this.deps.navigation.navigate('PhotoListScreen');
  };

  _goToFoodList = (): void => {
    this.flipMenuOnAndroid();
    this.deps.navigation.navigate('FoodScreen');
  };

  _goToPhoto = (face: FaceItem): void => {
    const index = this.state.faceData.indexOf(face);
    this.session.handOver({ faceDemo: { face: index, demo: face.demo } });
    this.deps.navigation.navigate('PhotoScreen', { from: 'MainScreen', face: index });
  };

  _goToCodeScreen = (code: ScannedCode): void =>
    this.deps.navigation.navigate('CodeScreen', { kind: code.name, data: code.data });

  _goToColor = (): void => this.deps.navigation.navigate('ColorScreen');

  _gotoToJukara = (): void => this.deps.navigation.navigate('JukaraScreen');

  _goToSettings = (): void => this.deps.navigation.navigate('SettingsScreen');

  _openWebViewScreen = (address: string): void =>
    this.deps.navigation.navigate('WebViewScreen', { from: 'Home', webviewUrl: address });

  // ---- hand-backs from other screens ----

  setColorData = (colorData: ColorItem[]): void => this.setState({ colorData });

  setFoodData = (foodData: FoodItem[]): void => this.setState({ foodData });

  // The face is found by the very geometry record it was opened with, not by equal values.
  _addDemoData = (geometry: BoxGeometry, demo: Demographics): void => {
    const faces: FaceItem[] = this.state.faceData.map((face) => ({
      geometry: face.geometry,
      cropped: face.cropped,
      celebNames: face.celebNames,
      demo: face.geometry === geometry ? demo : face.demo,
    }));
    this.scheduler.after(200, () => this.setState({ faceData: faces }));
  };

  // ---- tutorial overlay ----

  _getOverlaySetting = (): Promise<void> => this.overlay._getOverlaySetting();
  _handleOverlay = (): void => this.overlay._handleOverlay();
  _onOverlayTapped = (): void => this.overlay._onOverlayTapped();
  _onOverlayChecked = (): Promise<void> => this.overlay._onOverlayChecked();
}
