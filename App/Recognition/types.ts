// A box on the display, in points of the window.
export type BoxGeometry = { x: number; y: number; width: number; height: number };

export type ConceptTag = { name: string; value: number };

export type CelebName = { name: string; value: number };

export type Demographics = { age: string; gender: string; background: string };

export type FaceItem = {
  id?: number;
  geometry: BoxGeometry;
  celebNames: CelebName[];
  demo?: Demographics;
  cropped?: string;
};

/**
 * Entries the user adds carry a value of 1, and the food screen shows values only outside the
 * recommendation mode.
 */
export type FoodItem = { id: number; name: string; value: number };

export type LogoItem = { id: number; geometry: BoxGeometry; logoName: string; value: number };

/**
 * The percent is finished text without its sign, which the colour list adds when drawing.
 */
export type ColorItem = { rawHex: string; w3cHex: string; w3cName: string; percent: string };

export type ScannedCode = { name: 'qrcode' | 'barcode'; data: string };

/**
 * A picture belongs to the scanned code whose data equals its own.
 */
export type CodeImage = { data: string; imageUri: string };

export type TextItem = { id: number; geometry: BoxGeometry; value: string; selected: boolean };

export type ImageSource = { uri: string; isStatic: true };
