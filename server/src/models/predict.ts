import { createHash } from 'node:crypto';

import { MODEL_IDS as APP_MODEL_IDS } from '../../../config/modelIds.js';
import type { Engines } from '../engines/engineSet.js';
import type { TextRegion } from '../engines/types.js';
import { downscale, type DecodedPicture } from '../images.js';
import { byValue, concept, regionId, regionInfo, type Concept } from './clarifaiShapes.js';
import { foodConcepts, generalConcepts, type NamedValue } from './concepts.js';

// The app's models, and the face-detection model that only outside callers ask for.
export const MODEL_IDS = { ...APP_MODEL_IDS, face: 'a403429f2ddf4b49b307e318f00e528b' } as const;

export type ModelName = keyof typeof MODEL_IDS;

// The names the service's documentation uses today for the same models; the ids above still work.
export const MODEL_NAMES: Partial<Record<ModelName, string>> = {
  general: 'general-image-recognition',
  food: 'food-item-recognition',
  celebrity: 'celebrity-face-recognition',
  color: 'color-recognition',
  face: 'face-detection',
};

export function modelNameOf(id: string): ModelName | undefined {
  return (Object.keys(MODEL_IDS) as ModelName[]).find(
    (name) => MODEL_IDS[name] === id || MODEL_NAMES[name] === id,
  );
}

// What each model's record says of it: its display name and the kind of output it gives. The record
// describes the local model, so its one version has an id made here that never changes, and both
// were created when this process loaded them.
const MODEL_FACTS: Record<ModelName, { displayName: string; type: string; typeId?: string }> = {
  general: { displayName: 'General', type: 'concept', typeId: 'visual-classifier' },
  food: { displayName: 'Food', type: 'concept', typeId: 'visual-classifier' },
  logo: { displayName: 'Logo', type: 'detect-concept', typeId: 'visual-detector' },
  celebrity: {
    displayName: 'Celebrity',
    type: 'facedetect-identity',
  },
  color: { displayName: 'Color', type: 'color' },
  demographics: {
    displayName: 'Demographics',
    type: 'facedetect-demographics',
  },
  face: { displayName: 'Face Detection', type: 'facedetect', typeId: 'visual-detector' },
};

const LOADED_AT = new Date().toISOString();

function modelVersionRecord(model: ModelName) {
  return {
    id: createHash('sha1').update(`oculith:${model}`).digest('hex').slice(0, 32),
    created_at: LOADED_AT,
    status: { code: 21100, description: 'Model is trained and ready' },
    app_id: 'main',
    user_id: 'clarifai',
  };
}

// The model's record, under the id it was asked by (its old id or today's name).
export function modelRecord(model: ModelName, outputConfig?: object, askedAs: string = MODEL_IDS[model]) {
  const facts = MODEL_FACTS[model];
  return {
    id: askedAs,
    name: model,
    created_at: LOADED_AT,
    app_id: 'main',
    user_id: 'clarifai',
    output_info: {
      ...(outputConfig ? { output_config: outputConfig } : {}),
      message: 'Show output_info with: GET /models/{model_id}/output_info',
      type: facts.type,
      type_ext: facts.type,
    },
    model_version: modelVersionRecord(model),
    display_name: facts.displayName,
    ...(facts.typeId ? { model_type_id: facts.typeId } : {}),
  };
}

// The routes read the engines' type from here too.
export type { Engines };

// How the caller wants concepts cut: at most `maxConcepts`, none below `minValue`, and with
// `select` only the concepts named there (by id or name).
export type ConceptChoice = {
  maxConcepts: number;
  minValue: number;
  select: readonly { id?: string; name?: string }[] | null;
};

export const DEFAULT_CHOICE: ConceptChoice = { maxConcepts: 20, minValue: 0, select: null };

function chooseConcepts(found: readonly NamedValue[], choice: ConceptChoice): Concept[] {
  let concepts = found.map((c) => concept(c.name, c.value));
  if (choice.select) {
    // A selected concept the model found no evidence for is answered with value 0, as a
    // classifier answers a class it gives no weight; one named only by an unknown id is left out.
    concepts = choice.select.flatMap((wanted) => {
      const hit = concepts.find((c) => c.id === wanted.id || c.name === wanted.name);
      if (hit) return [hit];
      return wanted.name ? [concept(wanted.name, 0)] : [];
    });
    concepts = concepts.filter((c, i) => concepts.findIndex((d) => d.id === c.id) === i).sort(byValue);
  }
  return concepts.filter((c) => c.value >= choice.minValue).slice(0, choice.maxConcepts);
}

// The concepts need to know whether the picture holds text and how much, not to read it: the text
// detector sees it at this long side, a quarter of the pixels it reads at, and its regions are
// scaled back to the picture.
const CONCEPT_REGION_SIDE = 480;

async function conceptRegions(engines: Engines, picture: DecodedPicture): Promise<TextRegion[]> {
  const small = await downscale(picture, CONCEPT_REGION_SIDE);
  if (small.scale === 1) return engines.text.regions(picture);
  const regions = await engines.text.regions({
    ...picture,
    width: small.width,
    height: small.height,
    rgb: small.rgb,
  });
  const [sx, sy] = [picture.width / small.width, picture.height / small.height];
  return regions.map((r) => ({
    ...r,
    x0: r.x0 * sx,
    y0: r.y0 * sy,
    x1: r.x1 * sx,
    y1: r.y1 * sy,
    ...(r.quad ? { quad: r.quad.map((v, i) => v * (i % 2 === 0 ? sx : sy)) } : {}),
  }));
}

async function general(engines: Engines, picture: DecodedPicture, choice: ConceptChoice) {
  const [regions, faces, objects] = await Promise.all([
    conceptRegions(engines, picture),
    engines.vision.facesAtAGlance(picture),
    engines.vision.objects(picture),
  ]);
  const evidence = { width: picture.width, height: picture.height, regions, faces, objects };
  return { concepts: chooseConcepts(generalConcepts(evidence, Number.POSITIVE_INFINITY), choice) };
}

async function food(engines: Engines, picture: DecodedPicture, choice: ConceptChoice) {
  const objects = await engines.vision.objects(picture);
  return { concepts: chooseConcepts(foodConcepts(objects), choice) };
}

// Faces boxed, each with the detector's score, as the face-detection model lists them.
async function face(engines: Engines, picture: DecodedPicture) {
  const faces = await engines.vision.faces(picture);
  return {
    regions: faces.map((found, i) => ({
      id: regionId(i, found.box),
      region_info: regionInfo(found.box),
      data: { concepts: [concept('face', found.score)] },
      value: Number(found.score.toFixed(6)),
    })),
  };
}

async function celebrity(engines: Engines, picture: DecodedPicture) {
  const faces = await engines.vision.faces(picture);
  // No look-alike model runs here: every face is listed with an empty identity list.
  return {
    regions: faces.map((face, i) => ({
      id: regionId(i, face.box),
      region_info: regionInfo(face.box),
      data: { face: { identity: { concepts: [] } } },
    })),
  };
}

async function demographics(engines: Engines, picture: DecodedPicture) {
  const faces = await engines.vision.faceDetails(picture);
  return {
    regions: faces.map((face, i) => {
      const masculine =
        face.gender === 'male' ? face.genderScore : face.gender === 'female' ? 1 - face.genderScore : 0.5;
      return {
        id: regionId(i, face.box),
        region_info: regionInfo(face.box),
        data: {
          face: {
            // The age model gives a number, not a spread; its concept carries the face's own score.
            age_appearance: { concepts: [concept(String(Math.round(face.age)), face.score)] },
            gender_appearance: {
              concepts: [concept('masculine', masculine), concept('feminine', 1 - masculine)].sort(byValue),
            },
            // Not estimated here: said so plainly rather than guessed.
            multicultural_appearance: { concepts: [concept('not estimated', 0)] },
          },
        },
      };
    }),
  };
}

async function color(engines: Engines, picture: DecodedPicture) {
  const palette = await engines.colors.palette(picture);
  return {
    colors: palette.map((c) => ({
      raw_hex: c.rawHex,
      value: Number(c.share.toFixed(4)),
      w3c: { hex: c.w3cHex, name: c.w3cName },
    })),
  };
}

// No logo model runs here: the honest answer is an empty region list.
async function logo() {
  return { regions: [] };
}

export async function predict(
  model: ModelName,
  engines: Engines,
  picture: DecodedPicture,
  choice: ConceptChoice = DEFAULT_CHOICE,
): Promise<object> {
  switch (model) {
    case 'general':
      return general(engines, picture, choice);
    case 'food':
      return food(engines, picture, choice);
    case 'face':
      return face(engines, picture);
    case 'celebrity':
      return celebrity(engines, picture);
    case 'demographics':
      return demographics(engines, picture);
    case 'color':
      return color(engines, picture);
    case 'logo':
      return logo();
  }
}
