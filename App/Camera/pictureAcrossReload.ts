import type { RecognitionSession } from '../Recognition/RecognitionSession';
import { keepSaved, readSavedPicture, type TabStorage } from '../Recognition/savedPicture';
import type { MainScreenModel, MainScreenState } from './MainScreenModel';

// The camera screen's own part of a photograph with results: what it draws over the picture
// and the status line. The picture and the results themselves live in the session.
export const VIEW_KEYS = [
  'promptingPhoto',
  'imageSource',
  'appStatus',
  'appStatusString',
  'retryable',
  'text',
  'face',
  'food',
  'logo',
  'enforcedCheck',
  'showButton',
  'openMenu',
] as const satisfies readonly (keyof MainScreenState)[];

const pickView = (state: MainScreenState): Record<string, unknown> =>
  Object.fromEntries(VIEW_KEYS.map((key) => [key, state[key]]));

// A reload of the browser tab shows the photograph and its results again, as they were drawn;
// a photograph still being processed comes back as taken, its answers lost with the page.
export function keepPictureAcrossReload(
  model: MainScreenModel,
  session: RecognitionSession,
  storage: TabStorage | null,
): () => void {
  const saved = readSavedPicture(storage);
  if (saved && saved.session.imageUri === session.getState().imageUri) {
    const view = Object.fromEntries(
      Object.entries(saved.view).filter(([key]) => (VIEW_KEYS as readonly string[]).includes(key)),
    ) as Partial<MainScreenState>;
    model._restoreView(view);
  }
  return keepSaved(session, storage, () => pickView(model.getState()), model.subscribe);
}
