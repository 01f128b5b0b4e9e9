// Whether a face candidate is a face: the detector's score, the face mesh's own confidence, the
// mesh's proportions and a second detector of another design looking at the same place. The
// detector and the mesh alone took a gibbon, a gorilla, a panda, a heron and a baseball's seam for
// faces (both scores above 0.45 on each): the mesh is regressed onto whatever it is given, so it
// always looks like a face to itself, and the two models are of one family.

// [x, y] in pixels (a z may follow).
export type MeshPoint = readonly number[];

// Mesh landmarks (MediaPipe's 468-point face mesh): outer and inner eye corners, nose tip, lips,
// mouth corners, brow top, chin and the two sides of the face at the cheekbones.
const RIGHT_EYE = [33, 133] as const;
const LEFT_EYE = [362, 263] as const;
const NOSE_TIP = 1;
const UPPER_LIP = 13;
const LOWER_LIP = 14;
const MOUTH_CORNERS = [61, 291] as const;
const BROW_TOP = 10;
const CHIN = 152;
const FACE_SIDES = [234, 454] as const;
const MESH_POINTS = 468;

type Proportions = {
  // Height over width of the mesh's box.
  aspect: number;
  // Eye centre to eye centre, over the face's width at the cheekbones.
  eyeSpan: number;
  // Mouth corner to mouth corner, over the eye span.
  mouthSpan: number;
  // Brow to chin, over the face's width.
  length: number;
  // Brow, eyes, nose, mouth and chin in that order down the face (its own axis, so a tilted head
  // still counts), each step at least a twentieth of the face's length.
  ordered: boolean;
};

const mid = (a: MeshPoint, b: MeshPoint): [number, number] => [
  ((a[0] ?? 0) + (b[0] ?? 0)) / 2,
  ((a[1] ?? 0) + (b[1] ?? 0)) / 2,
];
const distance = (a: MeshPoint, b: MeshPoint) =>
  Math.hypot((a[0] ?? 0) - (b[0] ?? 0), (a[1] ?? 0) - (b[1] ?? 0));

export function proportions(mesh: readonly MeshPoint[]): Proportions | null {
  if (mesh.length < MESH_POINTS) return null;
  const at = (i: number) => mesh[i] ?? [0, 0];
  const rightEye = mid(at(RIGHT_EYE[0]), at(RIGHT_EYE[1]));
  const leftEye = mid(at(LEFT_EYE[0]), at(LEFT_EYE[1]));
  const eyes = distance(rightEye, leftEye);
  const width = distance(at(FACE_SIDES[0]), at(FACE_SIDES[1]));
  const length = distance(at(BROW_TOP), at(CHIN));
  if (!(eyes > 0 && width > 0 && length > 0)) return null;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x = 0, y = 0] of mesh) {
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  }
  // Down the face: perpendicular to the eye line, towards the chin.
  const [ex, ey] = [(leftEye[0] - rightEye[0]) / eyes, (leftEye[1] - rightEye[1]) / eyes];
  let [dx, dy] = [-ey, ex];
  const eyeMid = mid(rightEye, leftEye);
  const down = (p: MeshPoint) => ((p[0] ?? 0) - eyeMid[0]) * dx + ((p[1] ?? 0) - eyeMid[1]) * dy;
  if (down(at(CHIN)) < 0) [dx, dy] = [-dx, -dy];
  const steps = [at(BROW_TOP), eyeMid, at(NOSE_TIP), mid(at(UPPER_LIP), at(LOWER_LIP)), at(CHIN)].map(down);
  const ordered = steps.slice(1).every((v, i) => v - (steps[i] ?? 0) >= length / 20);
  return {
    aspect: (y1 - y0) / Math.max(1e-9, x1 - x0),
    eyeSpan: eyes / width,
    mouthSpan: distance(at(MOUTH_CORNERS[0]), at(MOUTH_CORNERS[1])) / eyes,
    length: length / width,
    ordered,
  };
}

// The ranges real faces span (measured on 60 faces: frontal, three-quarter, small, bearded,
// in sunglasses, old photographs), with room beyond: aspect 0.86-1.29, eye span 0.40-0.50, mouth
// span 0.62-1.19, length 0.88-1.72. A mesh outside them has been bent onto something else.
const PROPORTION_RANGES: Record<Exclude<keyof Proportions, 'ordered'>, readonly [number, number]> = {
  aspect: [0.7, 1.6],
  eyeSpan: [0.34, 0.58],
  mouthSpan: [0.45, 1.5],
  length: [0.7, 2.1],
};

// Why the proportions are not a face's, or null when they are.
export function implausibility(p: Proportions | null): string | null {
  if (!p) return 'no face mesh';
  if (!p.ordered) return 'brow, eyes, nose, mouth and chin out of order';
  for (const [name, [low, high]] of Object.entries(PROPORTION_RANGES)) {
    const value = p[name as keyof typeof PROPORTION_RANGES];
    if (!(value >= low && value <= high)) return `${name} ${value.toFixed(2)} outside ${low}-${high}`;
  }
  return null;
}

type Evidence = {
  // The face detector's score, the mesh's confidence that it fits a face, and the second
  // detector's score for a face in the same place (null: not looked at yet).
  detector: number;
  mesh: number;
  second: number | null;
  proportions: Proportions | null;
};

// Thresholds measured on 275 candidates (real faces of all sizes against animals, birds, balls,
// tools, instruments and food). The detector may be unsure (from 0.2: small and turned faces
// scored 0.22 to 0.45) as long as the mesh fits and the second detector agrees: it scored all but
// three of 225 real sightings 0.62 and up (a face upside down 0.33), and everything else under
// 0.56 but a gibbon and a macaque (0.61 to 0.87). Where the detector is unsure (under 0.45, where
// it used to stop) or the mesh fits poorly (under 0.5: faces in shadow or blur, but also a chicken
// and a drum), the second detector must be sure: real faces there scored 0.8 and up (0.89 and up
// but two), the rest 0.81 (the macaque) and under 0.54.
export const DETECTOR_MIN = 0.2;
export const MESH_MIN = 0.3;
const DETECTOR_SURE = 0.45;
const MESH_FITS = 0.5;
const SECOND_MIN = 0.6;
const SECOND_SURE = 0.85;

type Verdict =
  | { face: false; reason: string }
  | { face: true; score: number }
  // Worth the second detector's look.
  | { face: 'ask' };

export function judgeFace(e: Evidence): Verdict {
  if (e.detector < DETECTOR_MIN) return { face: false, reason: `detector ${e.detector.toFixed(2)}` };
  if (e.mesh < MESH_MIN) return { face: false, reason: `mesh ${e.mesh.toFixed(2)}` };
  const odd = implausibility(e.proportions);
  if (odd) return { face: false, reason: odd };
  if (e.second === null) return { face: 'ask' };
  const needed = e.mesh >= MESH_FITS && e.detector >= DETECTOR_SURE ? SECOND_MIN : SECOND_SURE;
  if (e.second < needed) return { face: false, reason: `second detector ${e.second.toFixed(2)}` };
  return { face: true, score: (e.detector + e.mesh + e.second) / 3 };
}
