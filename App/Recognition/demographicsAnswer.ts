import type { Demographics } from './types';

type DemographicsReading =
  | { kind: 'found'; demo: Demographics }
  // The answer holds no face regions at all.
  | { kind: 'no regions' }
  // The first region lacks one of the three appearance lists, or one of them is empty.
  | { kind: 'incomplete' };

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null;

// The best concept's name of one appearance list, as the model writes it.
function bestName(face: Json, list: string): string | undefined {
  const appearance = face[list];
  const concepts = isObject(appearance) ? appearance.concepts : undefined;
  const best: unknown = Array.isArray(concepts) ? concepts[0] : undefined;
  return isObject(best) && typeof best.name === 'string' ? best.name : undefined;
}

// Only the first region counts, even when the enlarged crop holds parts of other faces.
export function readDemographics(data: unknown): DemographicsReading {
  if (!isObject(data) || !Array.isArray(data.regions)) return { kind: 'no regions' };
  const first: unknown = data.regions[0];
  const regionData = isObject(first) ? first.data : undefined;
  const face = isObject(regionData) ? regionData.face : undefined;
  if (!isObject(face)) return { kind: 'incomplete' };
  const age = bestName(face, 'age_appearance');
  const gender = bestName(face, 'gender_appearance');
  const background = bestName(face, 'multicultural_appearance');
  if (age === undefined || gender === undefined || background === undefined) return { kind: 'incomplete' };
  return { kind: 'found', demo: { age, gender, background } };
}
