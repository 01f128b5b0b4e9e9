import { rgbToLab, deltaE2000 } from '../engines/colors.js';
import type { DetectedObject, Face, PixelBox, RelativeBox, TextLine } from '../engines/types.js';
import type { DecodedPicture } from '../images.js';
import { generalConcepts, objectValue, type NamedValue } from './concepts.js';
import type { Engines } from './predict.js';

// What Azure's image analysis calls are answered from: the same engines as the concepts, read
// once per picture for every feature asked for.

export type Feature = 'tags' | 'objects' | 'faces' | 'people' | 'caption' | 'color' | 'read';

type FoundObject = { label: string; confidence: number; box: PixelBox };
type FoundFace = { box: PixelBox; confidence: number; age: number; gender: Face['gender'] };

export type Analysis = {
  width: number;
  height: number;
  tags?: NamedValue[];
  objects?: FoundObject[];
  faces?: FoundFace[];
  people?: FoundObject[];
  caption?: { text: string; confidence: number };
  color?: ColorAnalysis;
  lines?: TextLine[];
};

type ColorAnalysis = {
  dominantColorForeground: string;
  dominantColorBackground: string;
  dominantColors: string[];
  accentColor: string;
  isBWImg: boolean;
};

// An object listed as found: as sure as the calibrated concepts call "there".
const OBJECT_AT = 0.5;

function pixelBox(box: RelativeBox, width: number, height: number): PixelBox {
  return {
    x0: Math.round(box.left_col * width),
    y0: Math.round(box.top_row * height),
    x1: Math.round(box.right_col * width),
    y1: Math.round(box.bottom_row * height),
  };
}

const NUMBERS = ['', 'a', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const PLURALS: Record<string, string> = { person: 'people', mouse: 'mice', knife: 'knives', sheep: 'sheep' };
const article = (word: string) => (/^[aeiou]/.test(word) ? 'an' : 'a');

function counted(label: string, count: number): string {
  if (count === 1) return `${article(label)} ${label}`;
  const plural = PLURALS[label] ?? (/(s|sh|ch|x)$/.test(label) ? `${label}es` : `${label}s`);
  return `${NUMBERS[count] ?? 'many'} ${plural}`;
}

// A caption made of what was found, no more: the objects counted, largest count first ("two
// people and a dog"), or the surest concept when no object was found ("an image of text"). Its
// confidence is that of the least sure part it names.
function composeCaption(objects: readonly FoundObject[], tags: readonly NamedValue[]) {
  const byLabel = new Map<string, { count: number; confidence: number }>();
  for (const o of objects) {
    const seen = byLabel.get(o.label) ?? { count: 0, confidence: 1 };
    byLabel.set(o.label, { count: seen.count + 1, confidence: Math.min(seen.confidence, o.confidence) });
  }
  const parts = [...byLabel].sort((a, b) => b[1].count - a[1].count || b[1].confidence - a[1].confidence);
  if (parts.length > 0) {
    const named = parts.slice(0, 3).map(([label, { count }]) => counted(label, count));
    const text = named.length === 1 ? named[0] : `${named.slice(0, -1).join(', ')} and ${named.at(-1)}`;
    return { text, confidence: Math.min(...parts.slice(0, 3).map(([, p]) => p.confidence)) };
  }
  const [first] = tags.filter((t) => t.name !== 'no person');
  if (first) return { text: `an image of ${first.name}`, confidence: first.value };
  return { text: 'an image', confidence: 0 };
}

// Azure names colours from a set of twelve.
const AZURE_COLORS: [string, [number, number, number]][] = [
  ['Black', [0, 0, 0]],
  ['Blue', [0, 0, 255]],
  ['Brown', [139, 69, 19]],
  ['Grey', [128, 128, 128]],
  ['Green', [0, 128, 0]],
  ['Orange', [255, 165, 0]],
  ['Pink', [255, 192, 203]],
  ['Purple', [128, 0, 128]],
  ['Red', [255, 0, 0]],
  ['Teal', [0, 128, 128]],
  ['White', [255, 255, 255]],
  ['Yellow', [255, 255, 0]],
];
const AZURE_LABS = AZURE_COLORS.map(([name, rgb]) => [name, rgbToLab(...rgb)] as const);
const rgbOf = (hex: string) =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

function azureColorName(hex: string): string {
  const lab = rgbToLab(...rgbOf(hex));
  let best = AZURE_LABS[0];
  for (const candidate of AZURE_LABS)
    if (deltaE2000(lab, candidate[1]) < deltaE2000(lab, best[1])) best = candidate;
  return best[0];
}

// From the palette: its colours by share under Azure's names; the background is the colour of
// the largest share and the foreground the next one (the palette does not tell where a colour
// lies); the accent is the most saturated colour of the palette.
function colorAnalysis(palette: readonly { rawHex: string; share: number }[]): ColorAnalysis {
  const names = palette.map((c) => azureColorName(c.rawHex));
  const distinct = names.filter((name, i) => names.indexOf(name) === i);
  const saturation = (hex: string) => {
    const [r, g, b] = rgbOf(hex);
    const max = Math.max(r, g, b);
    return max === 0 ? 0 : (max - Math.min(r, g, b)) / max;
  };
  const accent = [...palette].sort((a, b) => saturation(b.rawHex) - saturation(a.rawHex))[0];
  return {
    dominantColorBackground: distinct[0] ?? 'Black',
    dominantColorForeground: distinct[1] ?? distinct[0] ?? 'Black',
    dominantColors: distinct.slice(0, 3),
    accentColor: (accent?.rawHex ?? '#000000').slice(1).toUpperCase(),
    isBWImg: palette.every((c) => saturation(c.rawHex) < 0.1),
  };
}

// The engines run for the features asked for, each engine once.
export async function analyse(
  engines: Engines,
  picture: DecodedPicture,
  wanted: ReadonlySet<Feature>,
  read: (picture: DecodedPicture) => Promise<TextLine[]>,
): Promise<Analysis> {
  const { width, height } = picture;
  const needObjects = ['objects', 'people', 'tags', 'caption'].some((f) => wanted.has(f as Feature));
  const needTags = wanted.has('tags') || wanted.has('caption');
  const [objects, faces, details, regions, palette, lines] = await Promise.all([
    needObjects ? engines.vision.objects(picture) : [],
    needTags ? engines.vision.facesAtAGlance(picture) : [],
    wanted.has('faces') ? engines.vision.faceDetails(picture) : [],
    needTags ? engines.text.regions(picture) : [],
    wanted.has('color') ? engines.colors.palette(picture) : [],
    wanted.has('read') ? read(picture) : [],
  ]);
  const found = (o: DetectedObject): FoundObject => ({
    label: o.label,
    confidence: Number(objectValue(o).toFixed(3)),
    box: pixelBox(o.box, width, height),
  });
  const things = objects.filter((o) => objectValue(o) >= OBJECT_AT).map(found);
  const tags = needTags ? generalConcepts({ width, height, regions, faces, objects }, 20) : [];
  return {
    width,
    height,
    ...(wanted.has('tags') ? { tags } : {}),
    ...(wanted.has('objects') ? { objects: things } : {}),
    ...(wanted.has('people') ? { people: things.filter((o) => o.label === 'person') } : {}),
    ...(wanted.has('faces')
      ? {
          faces: details.map((f) => ({
            box: pixelBox(f.box, width, height),
            confidence: f.score,
            age: Math.round(f.age),
            gender: f.gender,
          })),
        }
      : {}),
    ...(wanted.has('caption') ? { caption: composeCaption(things, tags) } : {}),
    ...(wanted.has('color') ? { color: colorAnalysis(palette) } : {}),
    ...(wanted.has('read') ? { lines } : {}),
  };
}

// The smallest box around everything found (objects and faces), or the whole picture when
// nothing was: where the picture's subject lies.
export function areaOfInterest(analysis: Analysis): PixelBox {
  const boxes = [...(analysis.objects ?? []), ...(analysis.faces ?? [])].map((o) => o.box);
  if (boxes.length === 0) return { x0: 0, y0: 0, x1: analysis.width, y1: analysis.height };
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}
