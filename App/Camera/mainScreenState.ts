import type {
  CodeImage,
  ColorItem,
  ConceptTag,
  FaceItem,
  FoodItem,
  ImageSource,
  LogoItem,
  ScannedCode,
  TextItem,
} from '../Recognition/types';

// What the status band says the screen is doing.
export type AppStatus =
  // A result (or the lack of one) is shown.
  | 'processed'
  // Waiting for a picture, or preparing the one just taken.
  | 'waiting'
  // A failure is shown.
  | 'failed'
  // A check the user asked for runs.
  | 'checking';

// The kinds of result the bottom bar offers.
export type ResultKind = 'text' | 'face' | 'food' | 'logo';

// What the screen knows of one kind of result for the picture on screen.
export type KindState = {
  // Found in the picture: the kind's menu opens.
  found: boolean;
  // Its boxes are drawn over the photograph (food has none).
  shown: boolean;
  // Looked for and not found: asking again only says so.
  checked: boolean;
};

const NOT_LOOKED_FOR: KindState = { found: false, shown: false, checked: false };

export type MainScreenState = {
  promptingPhoto: boolean;
  appStatus: AppStatus;
  appStatusString: string;
  // A failed status whose request may succeed when asked again ("Try again" is offered).
  retryable: boolean;
  imageSource: ImageSource | null;
  // The picture and its results, mirrored from the recognition session for drawing.
  imageUri: string;
  imageUriAndroid: string;
  imageData: string | null;
  // The analysed picture's size in pixels; result boxes are in its pixels.
  pictureSize: { width: number; height: number } | null;
  scannedCodes: ScannedCode[];
  codeImages: CodeImage[];
  tags: ConceptTag[];
  textData: TextItem[];
  colorData: ColorItem[];
  faceData: FaceItem[];
  logoData: LogoItem[];
  foodData: FoodItem[];
  forcedCheckedFood: boolean;
  zoomRatio: number;
  text: KindState;
  face: KindState;
  food: KindState;
  logo: KindState;
  // A check the user asked for ran for this picture: Android's menu opens with its result.
  enforcedCheck: boolean;
  // Android's bottom bar is grown to hold a menu.
  showButton: boolean;
  // Elsewhere, the one result menu the user opened: menus open when pressed, never by themselves
  // over the boxes they would hide.
  openMenu: ResultKind | null;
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

export const NO_KIND_RESULTS: Pick<MainScreenState, ResultKind> = {
  text: NOT_LOOKED_FOR,
  face: NOT_LOOKED_FOR,
  food: NOT_LOOKED_FOR,
  logo: NOT_LOOKED_FOR,
};

export const INITIAL_MAIN_STATE: MainScreenState = {
  promptingPhoto: true,
  appStatus: 'waiting',
  appStatusString: '',
  retryable: false,
  imageSource: null,
  imageUri: '',
  imageUriAndroid: '',
  imageData: null,
  pictureSize: null,
  scannedCodes: [],
  codeImages: [],
  tags: [],
  textData: [],
  colorData: [],
  faceData: [],
  logoData: [],
  foodData: [],
  forcedCheckedFood: false,
  zoomRatio: 1,
  ...NO_KIND_RESULTS,
  enforcedCheck: false,
  showButton: false,
  openMenu: null,
  showSpinner: false,
  isConnected: false,
  mainscreenOverlay: true,
  showOverlay: false,
  selectedValue: '',
  promptVisible: false,
  cameraReady: false,
  noCamera: false,
};
