import type { TextItem } from './types';

// The stage a result answer states (lower-cased: the service's versions differ in case), or
// undefined when it states none, as an error object or an unreadable body does.
export function readOperationStage(body: string): string | undefined {
  try {
    const stage = (JSON.parse(body) as { status?: unknown } | null)?.status;
    return typeof stage === 'string' ? stage.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

// The lines of a final text answer, or null when it has no line list. The service answers in
// pixels of the picture it was sent, which is the analysed picture.
export function readTextLines(body: string): TextItem[] | null {
  let lines: unknown;
  try {
    lines = (JSON.parse(body) as { recognitionResult?: { lines?: unknown } } | null)?.recognitionResult
      ?.lines;
  } catch {
    lines = undefined;
  }
  if (!Array.isArray(lines)) return null;
  return lines.map((line: { boundingBox?: unknown[]; text?: unknown }, id) => {
    const b = (Array.isArray(line?.boundingBox) ? line.boundingBox : []).map(Number);
    const width = b[4] - b[0];
    let height = b[5] - b[1];
    if (height < 1) height = b[7] - b[3];
    return {
      id,
      geometry: { x: b[0], y: b[1], width, height },
      value: String(line?.text ?? ''),
      selected: false,
    };
  });
}
