// The general and food models' concepts, each from the engine evidence that supports it: people
// from faces and person detections, text from the text detector's regions, objects from the object
// detector checked by two others, and the broader names a person would also use for them.
// Text and objects are as sure as mappings fitted on the tune pictures say (calibration.ts).
import type { DetectedObject, Face, PixelBox, TextRegion } from '../engines/types.js';
import { OBJECT_CALIBRATION, TEXT_CALIBRATION } from './calibration.js';
import { conceptValue } from './confidence.js';

export type Evidence = {
  width: number;
  height: number;
  // The text detector's regions: the concepts need to know that there is text and how much,
  // not what it says, and reading it would cost a whole recognition per picture.
  regions: readonly TextRegion[];
  faces: readonly Face[];
  objects: readonly DetectedObject[];
};

export type NamedValue = { name: string; value: number };

// The food labels among the object detector's COCO classes.
const FOOD_LABELS: ReadonlySet<string> = new Set([
  'banana',
  'apple',
  'sandwich',
  'orange',
  'broccoli',
  'carrot',
  'hot dog',
  'pizza',
  'donut',
  'cake',
]);

// What a drink container most often holds, as the food model names it, and how much of the
// container's own score that guess keeps.
const DRINKS: Readonly<Record<string, readonly [string, number][]>> = {
  cup: [
    ['drink', 1],
    ['coffee', 0.75],
  ],
  'wine glass': [
    ['drink', 1],
    ['wine', 0.8],
  ],
  bottle: [['drink', 0.8]],
};

// Broader names for the detector's classes; a broader name is as sure as its surest member.
const BROADER: Readonly<Record<string, readonly string[]>> = {
  bird: ['animal', 'wildlife'],
  cat: ['animal', 'pet', 'mammal'],
  dog: ['animal', 'pet', 'mammal'],
  horse: ['animal', 'mammal'],
  sheep: ['animal', 'mammal', 'farm'],
  cow: ['animal', 'mammal', 'farm'],
  elephant: ['animal', 'mammal', 'wildlife'],
  bear: ['animal', 'mammal', 'wildlife'],
  zebra: ['animal', 'mammal', 'wildlife'],
  giraffe: ['animal', 'mammal', 'wildlife'],
  bicycle: ['vehicle', 'transportation'],
  car: ['vehicle', 'transportation'],
  motorcycle: ['vehicle', 'transportation'],
  airplane: ['aircraft', 'vehicle', 'transportation'],
  bus: ['vehicle', 'transportation'],
  train: ['vehicle', 'transportation', 'railway'],
  truck: ['vehicle', 'transportation'],
  boat: ['watercraft', 'vehicle', 'transportation'],
  cup: ['tableware', 'drink'],
  'wine glass': ['tableware', 'drink', 'glass'],
  bottle: ['drink'],
  fork: ['tableware', 'cutlery'],
  knife: ['tableware', 'cutlery'],
  spoon: ['tableware', 'cutlery'],
  bowl: ['tableware'],
  chair: ['furniture', 'seat'],
  couch: ['furniture', 'seat'],
  bed: ['furniture', 'bedroom'],
  'dining table': ['furniture', 'table'],
  tv: ['electronics', 'screen', 'technology'],
  laptop: ['computer', 'electronics', 'technology'],
  mouse: ['computer', 'electronics', 'technology'],
  keyboard: ['computer', 'electronics', 'technology'],
  'cell phone': ['phone', 'electronics', 'technology'],
  remote: ['electronics'],
  microwave: ['appliance', 'kitchen'],
  oven: ['appliance', 'kitchen'],
  toaster: ['appliance', 'kitchen'],
  refrigerator: ['appliance', 'kitchen'],
  sink: ['kitchen'],
  book: ['reading', 'education'],
  clock: ['time'],
  'potted plant': ['plant', 'flower'],
  'sports ball': ['ball', 'sport'],
  'tennis racket': ['tennis', 'sport'],
  'baseball bat': ['baseball', 'sport'],
  'baseball glove': ['baseball', 'sport'],
  skis: ['skiing', 'snow', 'sport'],
  snowboard: ['snow', 'sport'],
  surfboard: ['surfing', 'sport'],
  skateboard: ['sport'],
  kite: ['sky'],
  umbrella: ['rain'],
};

// How much of a member's value a broader name keeps: "animal" on a cat is a little less sure
// than "cat", so the detector's own class comes first.
const BROADER_SHARE = 0.97;

// A face whose box is this share of the picture's width or more makes the picture a portrait.
const PORTRAIT_FACE_WIDTH = 0.2;
// Below this much human evidence the picture counts as having no person in it.
const NO_PERSON_BELOW = 0.2;
// A text line is long for its height; blobs the detector scores on a pattern (latte art, a horse's
// outline) are not. Only such line-like regions of a sure score count towards a document.
const LINE_ASPECT = 2.5;
const LINE_SCORE = 0.7;
// The share of the picture covered by text at which it counts fully as a document, and the lines
// it takes: a shop sign's two big lines cover as much as a page but are no document.
const DOCUMENT_COVERAGE = 0.35;
const DOCUMENT_LINES = 4;

// The share of the picture covered by boxes (overlaps counted once, on a coarse grid).
function textCoverage(boxes: readonly PixelBox[], width: number, height: number): number {
  const cells = 64;
  const covered = new Uint8Array(cells * cells);
  for (const box of boxes) {
    const x0 = Math.max(0, Math.floor((box.x0 / width) * cells));
    const x1 = Math.min(cells, Math.ceil((box.x1 / width) * cells));
    const y0 = Math.max(0, Math.floor((box.y0 / height) * cells));
    const y1 = Math.min(cells, Math.ceil((box.y1 / height) * cells));
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) covered[y * cells + x] = 1;
  }
  return covered.reduce((n, c) => n + c, 0) / covered.length;
}

const lineLike = (r: TextRegion) => r.score >= LINE_SCORE && r.x1 - r.x0 >= LINE_ASPECT * (r.y1 - r.y0);

const sigmoid = (z: number) => 1 / (1 + Math.exp(-z));
// Scores as log-odds, kept off 0 and 1 so that one detector's certainty cannot outvote the rest.
const logit = (p: number) => {
  const q = Math.min(0.98, Math.max(0.02, Number.isFinite(p) ? p : 0));
  return Math.log(q / (1 - q));
};

// What the object calibration weighs: the detector's score, and the second and third detectors' for
// the same label in the same box (an object not worth checking counts as unseen by them).
export const objectFeatures = (o: DetectedObject): number[] => [
  logit(o.score),
  logit(o.second ?? 0),
  logit(o.third ?? 0),
];

// How surely an object is there, as fitted on the tune pictures. People keep the detector's own
// mapping: their concepts weigh the face detector too.
export function objectValue(o: DetectedObject): number {
  if (o.label === 'person') return conceptValue(o.score);
  const { intercept, weights, classes } = OBJECT_CALIBRATION;
  const offset = (classes as Readonly<Record<string, number>>)[o.label] ?? 0;
  return sigmoid(intercept + offset + objectFeatures(o).reduce((n, x, i) => n + (weights[i] ?? 0) * x, 0));
}

// What the text calibration weighs of a region: its score, how long it is for its thickness
// (letters in a row, across or down the picture) and its thickness in the picture (a blob as
// large as the picture is a pattern, not a line).
export const regionFeatures = (r: TextRegion, width: number, height: number): number[] => {
  const [w, h] = [Math.max(1, r.x1 - r.x0), Math.max(1, r.y1 - r.y0)];
  return [
    logit(r.score),
    Math.log(Math.max(w, h) / Math.min(w, h)),
    Math.log(Math.min(w, h) / Math.max(width, height, 1)),
  ];
};

// How surely the picture holds text: any of its regions may be text, each as surely as fitted.
function textValue(regions: readonly TextRegion[], width: number, height: number): number {
  const { intercept, weights } = TEXT_CALIBRATION;
  let none = 1;
  for (const r of regions) {
    const z = regionFeatures(r, width, height).reduce((n, x, i) => n + (weights[i] ?? 0) * x, intercept);
    none *= 1 - sigmoid(z);
  }
  return 1 - none;
}

class Values {
  private readonly best = new Map<string, number>();
  keep(name: string, value: number): void {
    if (value > 0) this.best.set(name, Math.max(this.best.get(name) ?? 0, Math.min(1, value)));
  }
  list(max: number): NamedValue[] {
    return [...this.best]
      .map(([name, value]) => ({ name, value }))
      .sort((a, b) => b.value - a.value || a.name.localeCompare(b.name))
      .slice(0, max);
  }
}

// Two independent pieces of evidence for the same thing.
const either = (a: number, b: number) => 1 - (1 - a) * (1 - b);

export function generalConcepts(evidence: Evidence, max = 20): NamedValue[] {
  const values = new Values();
  let person = 0;
  for (const object of evidence.objects) {
    const value = objectValue(object);
    if (object.label === 'person') {
      person = Math.max(person, object.score);
      continue;
    }
    values.keep(object.label, value);
    for (const broader of BROADER[object.label] ?? []) values.keep(broader, value * BROADER_SHARE);
    if (FOOD_LABELS.has(object.label)) values.keep('food', value * BROADER_SHARE);
  }

  // A face found (and checked by the face mesh) is the strongest sign of a person.
  const face = Math.max(0, ...evidence.faces.map((f) => f.score));
  const human = either(face, person);
  if (human >= NO_PERSON_BELOW) {
    const value = conceptValue(human);
    values.keep('people', value);
    values.keep('person', value);
    if (face > 0) values.keep('face', conceptValue(face));
    const widest = Math.max(0, ...evidence.faces.map((f) => f.box.right_col - f.box.left_col));
    if (widest >= PORTRAIT_FACE_WIDTH) values.keep('portrait', conceptValue(face) * BROADER_SHARE);
  } else {
    values.keep('no person', 1 - human);
  }

  const text = textValue(evidence.regions, evidence.width, evidence.height);
  values.keep('text', text);
  const lines = evidence.regions.filter(lineLike);
  if (lines.length > 0) {
    const coverage = textCoverage(lines, evidence.width, evidence.height);
    const many = Math.min(1, lines.length / DOCUMENT_LINES);
    values.keep('document', text * many * Math.min(1, coverage / DOCUMENT_COVERAGE));
  }
  return values.list(max);
}

export function foodConcepts(objects: readonly DetectedObject[]): NamedValue[] {
  const values = new Values();
  for (const object of objects) {
    const value = objectValue(object);
    if (FOOD_LABELS.has(object.label)) values.keep(object.label, value);
    for (const [name, share] of DRINKS[object.label] ?? []) values.keep(name, value * share);
  }
  return values.list(Number.POSITIVE_INFINITY);
}
