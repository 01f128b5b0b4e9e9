import { randomUUID } from 'node:crypto';

import type { PixelBox } from '../engines/types.js';
import type { Analysis } from '../models/imageAnalysis.js';

// The image analysis answers of each version, from the local engines' analysis.

export const V32_MODEL_VERSION = '2021-05-01';

export const rectangle = (box: PixelBox) => ({
  x: box.x0,
  y: box.y0,
  w: box.x1 - box.x0,
  h: box.y1 - box.y0,
});
const corners = (quad: number[]) =>
  Array.from({ length: quad.length / 2 }, (_, i) => ({ x: quad[2 * i], y: quad[2 * i + 1] }));
const quadOf = ({ box, quad }: { box: PixelBox; quad?: number[] }) =>
  quad ?? [box.x0, box.y0, box.x1, box.y0, box.x1, box.y1, box.x0, box.y1];
const round = (n: number) => Number(n.toFixed(4));

export const metadataOf = (analysis: Analysis, format: string) => ({
  height: analysis.height,
  width: analysis.width,
  format: format[0].toUpperCase() + format.slice(1),
});

export function v32Answer(analysis: Analysis, format: string, asked: ReadonlySet<string>, maxCandidates = 1) {
  const tags = (analysis.tags ?? []).map((t) => ({ name: t.name, confidence: round(t.value) }));
  return {
    ...(asked.has('tags') ? { tags } : {}),
    ...(asked.has('caption') && analysis.caption
      ? {
          description: {
            tags: (analysis.tags ?? []).map((t) => t.name),
            captions: [analysis.caption]
              .slice(0, maxCandidates)
              .map((c) => ({ text: c.text, confidence: round(c.confidence) })),
          },
        }
      : {}),
    ...(asked.has('faces')
      ? {
          faces: (analysis.faces ?? []).map((f) => ({
            ...(f.age > 0 ? { age: f.age } : {}),
            ...(f.gender === 'unknown' ? {} : { gender: f.gender === 'male' ? 'Male' : 'Female' }),
            faceRectangle: {
              left: f.box.x0,
              top: f.box.y0,
              width: f.box.x1 - f.box.x0,
              height: f.box.y1 - f.box.y0,
            },
          })),
        }
      : {}),
    ...(asked.has('color') && analysis.color ? { color: analysis.color } : {}),
    ...(asked.has('objects')
      ? {
          objects: (analysis.objects ?? []).map((o) => ({
            rectangle: rectangle(o.box),
            object: o.label,
            confidence: round(o.confidence),
          })),
        }
      : {}),
    ...(asked.has('brands') ? { brands: [] } : {}),
    requestId: randomUUID(),
    metadata: metadataOf(analysis, format),
    modelVersion: V32_MODEL_VERSION,
  };
}

export function v40Answer(analysis: Analysis) {
  const box = rectangle;
  return {
    modelVersion: '2023-10-01',
    metadata: { width: analysis.width, height: analysis.height },
    ...(analysis.caption
      ? { captionResult: { text: analysis.caption.text, confidence: round(analysis.caption.confidence) } }
      : {}),
    ...(analysis.objects
      ? {
          objectsResult: {
            values: analysis.objects.map((o) => ({
              boundingBox: box(o.box),
              tags: [{ name: o.label, confidence: round(o.confidence) }],
            })),
          },
        }
      : {}),
    ...(analysis.people
      ? {
          peopleResult: {
            values: analysis.people.map((p) => ({
              boundingBox: box(p.box),
              confidence: round(p.confidence),
            })),
          },
        }
      : {}),
    ...(analysis.lines
      ? {
          readResult: {
            blocks: [
              {
                lines: analysis.lines.map((line) => ({
                  text: line.text,
                  boundingPolygon: corners(quadOf(line)),
                  words: line.words.map((word) => ({
                    text: word.text,
                    boundingPolygon: corners(quadOf(word)),
                    confidence: round(Math.max(0, Math.min(100, word.confidence)) / 100),
                  })),
                })),
              },
            ].filter((block) => block.lines.length > 0),
          },
        }
      : {}),
    ...(analysis.tags
      ? { tagsResult: { values: analysis.tags.map((t) => ({ name: t.name, confidence: round(t.value) })) } }
      : {}),
  };
}
