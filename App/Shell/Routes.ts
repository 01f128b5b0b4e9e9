import type { ComponentType } from 'react';

import { MainScreen } from '../Camera/MainScreen';
import { PhotoListScreen } from '../Faces/PhotoListScreen';
import { PhotoScreen } from '../Faces/PhotoScreen';
import { PhotoShareScreen } from '../Faces/PhotoShareScreen';
import { JukaraScreen } from '../Media/JukaraScreen';
import { CodeScreen } from '../Results/CodeScreen';
import { ColorScreen } from '../Results/ColorScreen';
import { FoodScreen } from '../Results/FoodScreen';
import { SettingsScreen } from '../Settings/SettingsScreen';
import { TextListScreen } from '../Text/TextListScreen';
import { WebViewScreen } from '../Web/WebViewScreen';
import { lazyScreen } from './lazyScreen';

// The route table, in its order. Each screen's issue adds its component here.
export const ROUTE_NAMES = [
  'MainScreen',
  'TextListScreen',
  'JukaraScreen',
  'PhotoListScreen',
  'PhotoScreen',
  'PhotoShareScreen',
  'CodeScreen',
  'ColorScreen',
  'SettingsScreen',
  'TextEditorScreen',
  'FoodScreen',
  'WebViewScreen',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

// Parameters may hold callbacks, so they live in memory only.
export type RouteParams = Record<string, unknown> | undefined;

export type RootStackParamList = { [R in RouteName]: RouteParams };

export const INITIAL_ROUTE: RouteName = 'MainScreen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens take their own route props
export const SCREENS: Partial<Record<RouteName, ComponentType<any>>> = {
  MainScreen,
  // The month calendar and the date pickers come with it.
  TextEditorScreen: lazyScreen(() => import('../Text/TextEditorScreen').then((m) => m.TextEditorScreen)),
  TextListScreen,
  WebViewScreen,
  // Frames only, until each screen's own content lands.
  JukaraScreen,
  PhotoListScreen,
  PhotoScreen,
  PhotoShareScreen,
  CodeScreen,
  ColorScreen,
  SettingsScreen,
  FoodScreen,
};
