import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../Core/routeTypes';

// Every route has an address on the web, so the browser's Back and Forward move between screens.
// Native builds open no links.
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'MainScreen',
    screens: {
      MainScreen: '',
      TextListScreen: 'text',
      JukaraScreen: 'music',
      PhotoListScreen: 'faces',
      PhotoScreen: { path: 'faces/:face', parse: { face: Number } },
      PhotoShareScreen: { path: 'faces/:face/share', parse: { face: Number } },
      CodeScreen: 'code',
      ColorScreen: 'colours',
      SettingsScreen: 'settings',
      TextEditorScreen: { path: 'text/:id', parse: { id: Number } },
      FoodScreen: 'food',
      WebViewScreen: 'page',
    },
  },
};

// The picture and its results live in memory only, so a reload starts on the camera screen
// whatever address it was made on.
export function startAtCameraScreen(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  if (window.location.pathname !== '/' || window.location.search !== '') {
    window.history.replaceState(null, '', '/');
  }
}
