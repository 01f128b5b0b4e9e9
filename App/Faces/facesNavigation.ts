import type { BoxGeometry, CelebName, Demographics, FaceItem } from '../Recognition/types';
import type { RouteName } from '../Core/routeTypes';

// What the face screens ask of the navigation stack.
export type FacesNavigation = {
  navigate: (route: RouteName, params?: Record<string, unknown>) => void;
  goBack: () => void;
};

// Hands demographics back to the screen that opened the photo details; `demo` is absent when
// none came.
export type SetDemo = (geometry: BoxGeometry, demo: Demographics | undefined) => void;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null;

export function isGeometry(value: unknown): value is BoxGeometry {
  return (
    isObject(value) &&
    typeof value.x === 'number' &&
    typeof value.y === 'number' &&
    typeof value.width === 'number' &&
    typeof value.height === 'number'
  );
}

export function readCelebNames(value: unknown): CelebName[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (c): c is CelebName => isObject(c) && typeof c.name === 'string' && typeof c.value === 'number',
  );
}

// The camera screen's faces, kept as the very records it sent: their geometry records are how
// demographics find their face again.
export function readFaces(value: unknown): FaceItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter((face): face is FaceItem => isObject(face) && isGeometry(face.geometry));
}

// A box that cannot be read crops nothing: the cropper refuses an empty region.
export const NO_BOX: BoxGeometry = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });
