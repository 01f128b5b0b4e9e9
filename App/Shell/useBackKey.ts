import { CommonActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import type { BackKey } from '../Platform/BackKey/types';
import { isAtRoot } from './navigationStore';
import type { RootStackParamList } from '../Core/routeTypes';

// The back key closes the top screen through the store, without the screen's own back control
// (so its hand-back callbacks do not run); on the first screen the platform leaves the app.
export function useBackKey(
  backKey: BackKey,
  ref: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {
  useEffect(() => {
    const subscription = backKey.addListener(() => {
      if (!ref.isReady() || isAtRoot(ref.getRootState())) return false;
      ref.dispatch(CommonActions.goBack());
      return true;
    });
    return () => subscription.remove();
  }, [backKey, ref]);
}
