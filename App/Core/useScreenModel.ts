import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenModel } from './ScreenModel';

type StateOf<M> = M extends ScreenModel<infer S> ? S : never;

// Creates the model once for the view's lifetime, closes it on unmount, and redraws on change.
export function useScreenModel<M extends ScreenModel<object>>(create: () => M): [StateOf<M>, M] {
  const [model] = useState(create);
  useEffect(() => () => model.close(), [model]);
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState) as StateOf<M>;
  return [state, model];
}
