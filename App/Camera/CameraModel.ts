import type { AppConfigRecord } from '../Core/AppConfig';
import type { AppEvents } from '../Core/AppEvents';
import type { UtilsApi } from '../Core/createUtils';
import type { Log } from '../Core/Log/types';
import type { Navigate } from '../Core/routeTypes';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import type { AlertService } from '../Platform/Alerts/types';
import { CAMERA_REFUSED, codeKind, type CameraHandle, type CodeEvent } from '../Platform/Camera/types';
import type { PlatformOS } from '../Platform/Device/types';
import type { DropdownAlertService } from '../Platform/DropdownAlert/types';
import type { NetworkService } from '../Platform/Network/types';
import type { PictureService } from '../Platform/Pictures/types';
import type { SoundService } from '../Platform/Sound/types';
import type { VibrationService } from '../Platform/Vibration/types';
import type { ClarifaiClient } from '../Recognition/ClarifaiClient';
import {
  NO_RESULTS,
  RecognitionSession,
  SESSION_KEYS,
  type SessionState,
} from '../Recognition/RecognitionSession';
import type { TextRecognitionClient } from '../Recognition/TextRecognitionClient';
import { INITIAL_MAIN_STATE, NO_KIND_RESULTS, type MainScreenState } from './mainScreenState';
import {
  resizeForBox,
  SAMPLE_PREFIX,
  takeCodeStill,
  takeStill,
  type PictureTakingDeps,
  type Still,
} from './pictureTaking';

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
export const CODE_VIBRATION = [0, 250, 100, 250];
const FAILED = 'Oops, something goes wrong, try again...';
export const OFFLINE = 'There is no Internet connection.';
export const SAMPLE_PICTURE_NOTICE = 'The shutter takes the built-in sample picture instead.';
const SAMPLE_NOTICE_MS = 5000;

// The camera half of the camera screen: the live camera, taking the picture, codes read live
// and the connection. What is recognised in the picture is MainScreenModel's.
export abstract class CameraModel extends ScreenModel<MainScreenState> {
  // Each picture gets its own number: a text or face answer for an earlier one never lands on
  // a later picture. Codes are numbered by camera session for the same reason.
  protected pictureNumber = 0;
  private cameraNoticeTitle = '';
  private cameraSession = 0;
  private unsubscribers: (() => void)[] = [];
  protected readonly session: RecognitionSession;

  constructor(protected readonly deps: MainScreenDeps) {
    const session = deps.session ?? new RecognitionSession();
    super({ ...INITIAL_MAIN_STATE, ...sharedPart(session.getState()) }, deps.scheduler ?? new Scheduler());
    this.session = session;
    // The picture and its results live in the session; this screen's state carries a copy for
    // drawing, kept in step with every change, whichever screen made it.
    this.onClose(session.subscribe(() => super.setState(sharedPart(session.getState()))));
  }

  // A new picture's recognition starts here.
  abstract getGeneralConcept(base64: string): void;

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

  get platform(): PlatformOS {
    return this.deps.os;
  }

  protected get isAndroid(): boolean {
    return this.deps.os === 'android';
  }

  private get taking(): PictureTakingDeps {
    return {
      camera: this.deps.camera,
      pictures: this.deps.pictures,
      os: this.deps.os,
      size: this.deps.utils.size,
    };
  }

  protected failureText(): string {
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
      appStatus: 'waiting',
      appStatusString: 'Take a photo for Oculith',
      imageSource: null,
      ...NO_RESULTS,
      ...NO_KIND_RESULTS,
      enforcedCheck: false,
      openMenu: null,
      showOverlay: false,
    });
  }

  // A reload's saved drawing of the photograph; a status of work under way is not brought back,
  // as that work went with the page.
  _restoreView(view: Partial<MainScreenState>): void {
    const busy = typeof view.appStatusString === 'string' && view.appStatusString.endsWith('...');
    this.setState({ ...view, ...(busy ? { appStatus: 'processed', appStatusString: '' } : null) });
  }

  // "Cancel" while a picture is worked on: its requests stop and the live camera comes back.
  _cancelWork = (): void => {
    this.deps.cancelRequests?.();
    this._refreshCamera();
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

  private spinnerOff(): Partial<MainScreenState> {
    return this.isAndroid ? { showSpinner: false } : {};
  }

  private showPicture({ displayUri, fileUri, base64, size }: Still): void {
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
      ...this.spinnerOff(),
    });
    this.getGeneralConcept(base64);
  }

  _capturePicture(): void {
    this.setState({ promptingPhoto: false });
    if (this.isSimulator() || this.state.noCamera) {
      resizeForBox(this.taking, SAMPLE_PREFIX + this.deps.config.IMAGE_IPHONEX).then(
        ({ base64, size }) => {
          const display =
            this.isAndroid && this.deps.config.EMULATOR_SAMPLE_URL
              ? this.deps.config.EMULATOR_SAMPLE_URL
              : SAMPLE_PREFIX + base64;
          this.showPicture({ displayUri: display, fileUri: display, base64, size });
        },
        (error: unknown) => {
          this.deps.log.log('_resizeImageForBox failed:', error);
          this.setState({
            appStatusString: FAILED,
            appStatus: 'failed',
            retryable: false,
            ...this.spinnerOff(),
          });
        },
      );
      return;
    }
    takeStill(this.taking).then(
      (still) => this.showPicture(still),
      (error: unknown) => {
        // A failed resize or read is a failed capture: the live camera comes back.
        this.deps.log.log('_capturePicture failed:', error);
        this.setState({
          appStatusString: 'Oops, something went wrong',
          appStatus: 'failed',
          retryable: false,
          imageSource: null,
          imageUri: '',
          imageData: null,
          ...this.spinnerOff(),
        });
      },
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
    if (!this.deps.camera()) {
      this.deps.log.log('_captureImageWithCode: the camera is not ready');
      return;
    }
    const session = this.cameraSession;
    takeCodeStill(this.taking).then(
      (imageUri) => {
        // A still that completes after a retake belongs to the abandoned picture.
        if (session !== this.cameraSession) return;
        this.setState((s) => ({ codeImages: [...s.codeImages, { data, imageUri }] }));
      },
      (error: unknown) => this.deps.log.log('_captureImageWithCode failed:', error),
    );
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
}
