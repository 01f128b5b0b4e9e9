import {
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from '../Core/routeTypes';

// The app's one navigation store: the container holds the state, its router applies the actions.
// Created once when the app loads, never saved, so every run starts on the first screen.
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

// True when this state and every nested one show their first screen.
export function isAtRoot(state: AnyState | undefined): boolean {
  if (!state) return true;
  if ((state.index ?? 0) !== 0) return false;
  return (state.routes ?? []).every((route) => isAtRoot(route.state as AnyState | undefined));
}
