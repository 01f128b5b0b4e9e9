// The rules of reading text aloud straight from the live camera: what one frame's answer says,
// when a reading is sure enough to speak, and how soon the next frame goes.

// At most about twice a second, counted from one frame's start to the next.
export const FRAME_INTERVAL_MS = 500;
// After a failed or refused frame: the service is asked again, but far less often.
export const SLOW_INTERVAL_MS = 3000;
// Frames without a text before the text spoken last counts as out of view: a single frame the
// reader missed (a blur, a reflection) must not make the same sign speak again.
const FRAMES_TO_LEAVE = 2;
// The longer side of a frame sent: the service's text detector looks at no more than this.
export const FRAME_MAX_SIDE = 960;

// The lines of a synchronous OCR answer (regions of lines of words), one text per line in the
// order given; null when the answer does not have that shape.
export function ocrLines(answer: unknown): string[] | null {
  const regions = (answer as { regions?: unknown } | null)?.regions;
  if (!Array.isArray(regions)) return null;
  const lines: string[] = [];
  for (const region of regions) {
    const regionLines = (region as { lines?: unknown } | null)?.lines;
    if (!Array.isArray(regionLines)) return null;
    for (const line of regionLines) {
      const words = (line as { words?: unknown } | null)?.words;
      if (!Array.isArray(words)) return null;
      const text = words
        .map((word) => (word as { text?: unknown } | null)?.text)
        .filter((word): word is string => typeof word === 'string' && word.trim() !== '')
        .join(' ')
        .trim();
      if (text) lines.push(text);
    }
  }
  return lines;
}

// Two readings are the same text when they differ only in case, spacing and punctuation: the
// reader's small wobbles between frames are not new text.
export function readingKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export type LiveTextMemory = {
  // The latest frame's text (its key empty when it held none).
  candidate: string;
  // The text spoken last, while it stays in view.
  inView: string;
  // Frames in a row that did not show any text.
  missed: number;
};

export const EMPTY_MEMORY: LiveTextMemory = { candidate: '', inView: '', missed: 0 };

// One frame's text against what came before: the text to say now, or null. A text is said once
// two frames in a row read it, and not again while it stays in view; a text that changes is
// said anew; nothing found says nothing.
export function nextReading(
  memory: LiveTextMemory,
  text: string,
): { memory: LiveTextMemory; say: string | null } {
  const key = readingKey(text);
  if (key === '') {
    const missed = memory.missed + 1;
    return {
      memory: { candidate: '', inView: missed >= FRAMES_TO_LEAVE ? '' : memory.inView, missed },
      say: null,
    };
  }
  const stable = key === readingKey(memory.candidate);
  const known = key === readingKey(memory.inView);
  if (stable && !known) return { memory: { candidate: text, inView: text, missed: 0 }, say: text };
  return { memory: { candidate: text, inView: memory.inView, missed: 0 }, say: null };
}

// How the service answered a frame, as far as the pace and the voice care.
export type FrameOutcome = 'read' | 'busy' | 'failing';

// When the next frame may start, in ms from now: twice a second after an answer, counted from the
// previous frame's start; slowly after a refusal or a failure.
export function nextFrameDelay(outcome: FrameOutcome, elapsedMs: number): number {
  if (outcome !== 'read') return SLOW_INTERVAL_MS;
  return Math.max(0, FRAME_INTERVAL_MS - elapsedMs);
}

export const LIVE_TEXT_ON = 'Live text on';
export const LIVE_TEXT_OFF = 'Live text off';
export const SERVICE_BUSY = 'Live text: the text reader is busy, trying again more slowly';
export const SERVICE_FAILING = 'Live text: the text reader is not answering, trying again more slowly';

// What the voice says of a trouble, once: a busy or failing service is told when it starts, and
// again only after the service has answered in between.
export function troubleToSay(outcome: FrameOutcome, told: FrameOutcome | null): string | null {
  if (outcome === 'read' || told !== null) return null;
  return outcome === 'busy' ? SERVICE_BUSY : SERVICE_FAILING;
}
