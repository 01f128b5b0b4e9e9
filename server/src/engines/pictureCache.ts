// The app sends one picture for the general model and then again for faces, food, text and
// colours. Each engine's answer for a picture is kept for a short while, keyed by a hash of its
// bytes, so those follow-ups cost no second run (and a follow-up sent while the first run is still
// going waits for that run instead of starting its own).
import { createHash } from 'node:crypto';

import type { DecodedPicture } from '../images.js';
import type { Engines } from '../models/predict.js';

export type PictureCacheOptions = {
  // How long an answer is kept after it was first asked for.
  lifetimeMs?: number;
  // Answers kept at most; the oldest goes first. Answers are small (boxes, names, numbers).
  maxEntries?: number;
  now?: () => number;
};

type Entry = { expires: number; answer: Promise<unknown> };

const digests = new WeakMap<Buffer, string>();

function digestOf(picture: DecodedPicture): string {
  let digest = digests.get(picture.encoded);
  if (!digest) {
    digest = createHash('sha256').update(picture.encoded).digest('hex');
    digests.set(picture.encoded, digest);
  }
  return digest;
}

export function withPictureCache(engines: Engines, options: PictureCacheOptions = {}): Engines {
  const lifetimeMs = options.lifetimeMs ?? 60_000;
  const maxEntries = options.maxEntries ?? 512;
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry>();

  function cached<T>(kind: string, run: (picture: DecodedPicture) => Promise<T>) {
    return (picture: DecodedPicture): Promise<T> => {
      const key = `${kind}:${digestOf(picture)}`;
      const time = now();
      const hit = entries.get(key);
      if (hit && hit.expires > time) return hit.answer as Promise<T>;
      entries.delete(key);
      const answer = run(picture);
      const entry = { expires: time + lifetimeMs, answer };
      entries.set(key, entry);
      // A failure (busy, timed out) is not an answer: the next ask runs again.
      answer.catch(() => {
        if (entries.get(key) === entry) entries.delete(key);
      });
      for (const [oldKey, old] of entries) {
        if (entries.size <= maxEntries && old.expires > time) break;
        entries.delete(oldKey);
      }
      return answer;
    };
  }

  return {
    text: { ...engines.text, recognize: cached('text', engines.text.recognize) },
    vision: {
      ...engines.vision,
      faces: cached('faces', engines.vision.faces),
      objects: cached('objects', engines.vision.objects),
    },
    colors: { ...engines.colors, palette: cached('colors', engines.colors.palette) },
  };
}
