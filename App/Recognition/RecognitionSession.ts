import type {
  CodeImage,
  ColorItem,
  ConceptTag,
  Demographics,
  FaceItem,
  FoodItem,
  LogoItem,
  ScannedCode,
  TextItem,
} from './types';

// The picture being looked at, in the forms the screens draw it from.
export type SessionPicture = {
  imageUri: string;
  // The file form of the picture, which Android's lists draw from.
  imageUriAndroid: string;
  imageData: string | null;
  // The analysed picture's size in pixels: result boxes are in its pixels.
  pictureSize: { width: number; height: number } | null;
};

export type SessionResults = {
  tags: ConceptTag[];
  textData: TextItem[];
  faceData: FaceItem[];
  foodData: FoodItem[];
  logoData: LogoItem[];
  colorData: ColorItem[];
  scannedCodes: ScannedCode[];
  codeImages: CodeImage[];
  // The food list was asked for although the concepts did not point to food.
  forcedCheckedFood: boolean;
};

// What a screen hands to the one it opens when the value is too large for an address: a text
// line's crop for the editor, a face's demographics as the face list knows them.
export type SessionHandOver = {
  textLine: { id: number; value: string; cropped: string } | null;
  faceDemo: { face: number; demo: Demographics | undefined } | null;
  // The picture the web view took of the look-alike search.
  lookAlikeUri: string | null;
};

export type SessionState = SessionPicture & SessionResults & { handOver: SessionHandOver };

// Edits that go to a screen still open below the one that made them; food and colours are the
// camera screen's own results and are stored directly.
export type HandBack =
  | {
      kind: 'demographics';
      to: 'MainScreen' | 'PhotoListScreen';
      face: number;
      demo: Demographics | undefined;
    }
  | { kind: 'textLine'; id: number; value: string }
  | { kind: 'webCapture'; uri: string }
  | { kind: 'nextMusic' };

export const NO_RESULTS: SessionResults = {
  tags: [],
  textData: [],
  faceData: [],
  foodData: [],
  logoData: [],
  colorData: [],
  scannedCodes: [],
  codeImages: [],
  forcedCheckedFood: false,
};

const NO_PICTURE: SessionPicture = { imageUri: '', imageUriAndroid: '', imageData: null, pictureSize: null };

export const SESSION_KEYS = [
  ...(Object.keys(NO_PICTURE) as (keyof SessionPicture)[]),
  ...(Object.keys(NO_RESULTS) as (keyof SessionResults)[]),
] as const;

// Android's lists draw from the picture's file, the other platforms from its data address.
export function pictureForLists(state: SessionPicture, os: string): string {
  return os === 'android' ? state.imageUriAndroid : state.imageUri;
}

type Listener = () => void;

// The current picture and everything recognised in it, for every screen of the run. The camera
// screen's model fills it; result screens read it and write their edits back to it, so nothing
// but small values travels in route parameters.
export class RecognitionSession {
  private current: SessionState = {
    ...NO_PICTURE,
    ...NO_RESULTS,
    handOver: { textLine: null, faceDemo: null, lookAlikeUri: null },
  };
  private readonly listeners = new Set<Listener>();
  private readonly handBackListeners = new Set<(handBack: HandBack) => void>();

  getState = (): SessionState => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // Screens that wait for an edit from a screen they opened; they stop listening when they close.
  onHandBack(listener: (handBack: HandBack) => void): () => void {
    this.handBackListeners.add(listener);
    return () => this.handBackListeners.delete(listener);
  }

  update(patch: Partial<SessionPicture & SessionResults>): void {
    const changed = (Object.keys(patch) as (keyof typeof patch)[]).some(
      (key) => patch[key] !== this.current[key],
    );
    if (!changed) return;
    this.current = { ...this.current, ...patch };
    this.notify();
  }

  // A retake: the picture and everything found in it are forgotten.
  clear(): void {
    this.current = { ...this.current, ...NO_PICTURE, ...NO_RESULTS };
    this.notify();
  }

  // A new picture starts with no results of its own; codes were read live before it was taken.
  setPicture(picture: SessionPicture): void {
    const { scannedCodes, codeImages } = this.current;
    this.current = { ...this.current, ...NO_RESULTS, ...picture, scannedCodes, codeImages };
    this.notify();
  }

  setFood(foodData: FoodItem[]): void {
    this.update({ foodData });
  }

  setColors(colorData: ColorItem[]): void {
    this.update({ colorData });
  }

  handOver(patch: Partial<SessionHandOver>): void {
    this.current = { ...this.current, handOver: { ...this.current.handOver, ...patch } };
    this.notify();
  }

  handBack(handBack: HandBack): void {
    for (const listener of [...this.handBackListeners]) listener(handBack);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
