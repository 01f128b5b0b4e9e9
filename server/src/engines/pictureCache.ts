// The app sends one picture for the general model and then again for faces, food, text and
// colours. Each engine's answer for a picture is kept for a short while, keyed by a hash of its
// bytes, so those follow-ups cost no second run (and a follow-up sent while the first run is still
// going waits for that run instead of starting its own). The answers live in the shared store, so
// a follow-up that reaches another instance finds them too.
import { createHash } from 'node:crypto';

import type { DecodedPicture } from '../images.js';
import type { Engines } from './engineSet.js';
import { createMemoryStore, type SharedStore } from '../store.js';

type PictureCacheOptions = {
  // How long an answer is kept after it was first asked for.
  lifetimeMs?: number;
  store?: SharedStore;
};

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
  const store = options.store ?? createMemoryStore({ maxEntries: 512 });
  // Runs still going on this instance, so that a second ask waits for the first.
  const running = new Map<string, Promise<unknown>>();

  function cached<T>(kind: string, run: (picture: DecodedPicture) => Promise<T>) {
    return (picture: DecodedPicture): Promise<T> => {
      const key = `answer:${kind}:${digestOf(picture)}`;
      const going = running.get(key);
      if (going) return going as Promise<T>;
      const answer = (async () => {
        // An unreachable store is no reason to fail: the engine answers instead.
        const kept = await store.get<T>(key).catch(() => undefined);
        if (kept !== undefined) return kept;
        const fresh = await run(picture);
        await store.set(key, fresh, lifetimeMs).catch(() => undefined);
        return fresh;
      })();
      running.set(key, answer);
      // A failure (busy, timed out) is not an answer: the next ask runs again.
      void answer.then(
        () => running.delete(key),
        () => running.delete(key),
      );
      return answer;
    };
  }

  return {
    text: {
      ...engines.text,
      recognize: cached('text', engines.text.recognize),
      regions: cached('text regions', engines.text.regions),
    },
    vision: {
      ...engines.vision,
      faces: cached('faces', engines.vision.faces),
      facesAtAGlance: cached('faces at a glance', engines.vision.facesAtAGlance),
      faceDetails: cached('face details', engines.vision.faceDetails),
      objects: cached('objects', engines.vision.objects),
    },
    colors: { ...engines.colors, palette: cached('colors', engines.colors.palette) },
  };
}
