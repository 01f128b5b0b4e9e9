import { tutorialOverlayOperations } from '../Components/tutorialOverlayOperations';
import type { ServiceFailure, ServiceResult } from '../Core/ServiceResult';
import { TUTORIAL_OVERLAY } from '../Core/SettingNames';
import {
  createRecognitionFlow,
  followUpsFor,
  type Finding,
  type FollowUp,
  type RecognitionFlow,
} from '../Recognition/recognitionFlow';
import type {
  BoxGeometry,
  ColorItem,
  Demographics,
  FaceItem,
  FoodItem,
  LogoItem,
  ScannedCode,
  TextItem,
} from '../Recognition/types';
import { CameraModel, OFFLINE, type MainScreenDeps } from './CameraModel';
import type { KindState, MainScreenState, ResultKind } from './mainScreenState';

export { CODE_VIBRATION, SAMPLE_PICTURE_NOTICE, type MainScreenDeps } from './CameraModel';
export type { MainScreenState } from './mainScreenState';

const TEXT_FAILED = 'Got an error while recognizing text';
const TEXT_SUBMIT_FAILED = 'Oops, something goes wrong while process text, try again...';

const KIND_NAMES: Record<ResultKind, string> = { text: 'Text', face: 'Face', food: 'Food', logo: 'Logo' };

// Where each kind's items go in the session.
const ITEMS_KEY = { text: 'textData', face: 'faceData', food: 'foodData', logo: 'logoData' } as const;

// The camera screen: the live camera and the picture (CameraModel), and what was recognised in
// it. The requests themselves are the recognition flow's; this screen turns their results into
// its state. It is the first screen and is never closed, so its late answers always apply.
export class MainScreenModel extends CameraModel {
  // The kind of the last check the user asked for.
  private askedKind: ResultKind | null = null;
  private readonly overlay;
  private readonly recognition: RecognitionFlow;
  // The text item the quick editor is changing.
  selectedTextId: number | null = null;

  constructor(deps: MainScreenDeps) {
    super(deps);
    this.recognition = createRecognitionFlow({
      clarifai: deps.clarifai,
      textRecognition: deps.textRecognition,
      config: deps.config,
      scheduler: this.scheduler,
      log: deps.log,
    });
    this.onClose(
      this.session.onHandBack((handBack) => {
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

  // ---- recognition results ----

  // Boxes are kept in pixels of the analysed picture, whatever size it is drawn at.
  private analysedSize() {
    return this.state.pictureSize ?? this.deps.utils.size;
  }

  // Whether an answer still belongs to the picture on screen.
  private isCurrent(picture: number): boolean {
    return !this.state.promptingPhoto && picture === this.pictureNumber;
  }

  private failRequest(failure: ServiceFailure): void {
    this.setState({ appStatus: 'failed', appStatusString: this.failureText(), retryable: failure.retry });
  }

  getGeneralConcept(base64: string): void {
    const picture = this.pictureNumber;
    this.recognition.concepts(base64).then((answer) => {
      // Cancelled or retaken meanwhile: the answer belongs to no picture on screen.
      if (!this.isCurrent(picture)) return;
      if (!answer.ok) return this.failRequest(answer.failure);
      this.setState({
        tags: answer.value,
        appStatus: 'processed',
        appStatusString: 'Processed',
        colorData: [],
      });
      this.getMoreInformation();
      this.scheduler.after(200, () => void this._getOverlaySetting());
    });
  }

  // "Try again" where a request failed: the general answer if it never came, the text if its
  // reading failed, else the follow-ups of the general answer.
  _retry = (): void => {
    const base64 = this.state.imageData ?? '';
    if (this.state.tags.length === 0) {
      this.setState({ appStatus: 'waiting', appStatusString: 'Processing...' });
      this.getGeneralConcept(base64);
    } else if (this.state.appStatusString === TEXT_FAILED) {
      this.setState({ appStatus: 'checking', appStatusString: 'Looking for Text...' });
      this.getTextRecongitionResult(base64);
    } else {
      this.setState({ appStatus: 'checking', appStatusString: 'Processing...' });
      this.getMoreInformation();
    }
  };

  getMoreInformation(): void {
    const start: Record<FollowUp, (base64: string) => void> = {
      food: (b) => this.getFood(b),
      face: (b) => this.getCelebs(b),
      text: (b) => this.getTextRecongitionResult(b),
    };
    const wanted = followUpsFor(this.state.tags, this.deps.config.TAG_THRESHOLD);
    for (const kind of wanted) start[kind](this.state.imageData ?? '');
    if (wanted.length === 0) this.setState({ appStatus: 'processed', appStatusString: 'Processed' });
  }

  getFood(base64: string): void {
    this.recognition.food(base64).then((answer) => this.applyFinding('food', answer));
  }

  getLogos(base64: string): void {
    this.recognition.logos(base64, this.analysedSize()).then((answer) => this.applyFinding('logo', answer));
  }

  getCelebs(base64: string): void {
    const picture = this.pictureNumber;
    this.recognition
      .faces(base64, this.analysedSize())
      .then((answer) => this.applyFinding('face', answer, () => this.isCurrent(picture)));
  }

  getTextRecongitionResult(base64: string): void {
    const picture = this.pictureNumber;
    this.recognition
      .text(base64, () => this.isCurrent(picture))
      .then((answer) => {
        // The picture was dropped while the service read it.
        if (answer === null) return;
        if (answer.ok)
          return this.applyFinding('text', { ok: true, value: { items: answer.value, listed: true } }, () =>
            this.isCurrent(picture),
          );
        const retryable = answer.failure.retry;
        if (answer.failure.step === 'reading')
          return this.setState({ appStatus: 'failed', appStatusString: TEXT_FAILED, retryable });
        this.setState({
          appStatus: 'failed',
          retryable,
          appStatusString: this.state.isConnected ? TEXT_SUBMIT_FAILED : OFFLINE,
        });
      });
  }

  // One kind's answer on screen. An answer without any list says "No … found" as a failure,
  // except for faces; a result for a dropped picture is not shown, although its failure is.
  private applyFinding<T>(
    kind: ResultKind,
    answer: ServiceResult<Finding<T>>,
    stillCurrent: () => boolean = () => true,
  ): void {
    if (!answer.ok) return this.failRequest(answer.failure);
    const { items, listed } = answer.value;
    const name = KIND_NAMES[kind];
    const none = { [kind]: { found: false, shown: false, checked: true } } as Partial<MainScreenState>;
    if (!listed) {
      this.setState({
        ...none,
        appStatus: kind === 'face' ? 'processed' : 'failed',
        appStatusString: `No ${name} found in this picture`,
        retryable: false,
      });
      return;
    }
    if (!stillCurrent()) return;
    if (items.length === 0) {
      this.setState({ ...none, appStatus: 'processed', appStatusString: `No ${name} found in this picture` });
      return;
    }
    this.setState({
      [ITEMS_KEY[kind]]: items,
      [kind]: { ...this.state[kind], found: true, shown: kind !== 'food' },
      appStatus: 'processed',
      appStatusString: `${name} Processed`,
      ...(this.isAndroid ? { showButton: this.state.enforcedCheck } : null),
      // Elsewhere the kind the user asked to look for shows its menu once found.
      ...(!this.isAndroid && this.askedKind === kind && this.state.enforcedCheck ? { openMenu: kind } : null),
    } as Partial<MainScreenState>);
  }

  // ---- results over the photograph ----

  _canShowResult(): boolean {
    const { promptingPhoto, text, face, food, logo } = this.state;
    return !promptingPhoto && (text.found || face.found || food.found || logo.found);
  }

  private check(kind: ResultKind, start: (base64: string) => void): void {
    const { found, checked }: KindState = this.state[kind];
    const name = KIND_NAMES[kind];
    if (found) {
      // Android's bar grows to hold the menus; elsewhere the pressed kind's menu opens or closes.
      if (this.isAndroid) this.setState((st) => ({ showButton: !st.showButton }));
      else this.setState((st) => ({ openMenu: st.openMenu === kind ? null : kind }));
      return;
    }
    if (checked) {
      this.setState({ appStatusString: `No ${name} found in this picture` });
      return;
    }
    this.setState({
      appStatus: 'checking',
      appStatusString: `Looking for ${name}...`,
      enforcedCheck: true,
      ...(kind === 'food' ? { forcedCheckedFood: true } : null),
    });
    this.askedKind = kind;
    start(this.state.imageData ?? '');
  }

  _checkText = (): void => this.check('text', (b) => this.getTextRecongitionResult(b));
  _checkFace = (): void => this.check('face', (b) => this.getCelebs(b));
  _checkFood = (): void => this.check('food', (b) => this.getFood(b));
  _checkLogo = (): void => this.check('logo', (b) => this.getLogos(b));

  private toggle(kind: 'text' | 'face' | 'logo'): void {
    this.flipMenuOnAndroid();
    const remembered = this.state.appStatusString;
    const shown = this.state[kind].shown;
    this.setState({
      [kind]: { ...this.state[kind], shown: !shown },
      appStatusString: `${shown ? 'Hide' : 'Show'} ${KIND_NAMES[kind]} boxes`,
    } as Partial<MainScreenState>);
    this.scheduler.after(2000, () => this.setState({ appStatusString: remembered }));
  }

  _toggleText = (): void => this.toggle('text');
  _toggleFace = (): void => this.toggle('face');
  _toggleLogo = (): void => this.toggle('logo');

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
