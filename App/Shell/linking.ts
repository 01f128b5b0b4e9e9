import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../Core/routeTypes';
import { readSavedPicture, tabStorage } from '../Recognition/savedPicture';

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

// A reload keeps the address when the tab kept its picture (or the screen needs none, as the
// settings); otherwise it starts on the camera screen, as there is nothing to show elsewhere.
export function startAtCameraScreen(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const { pathname, search } = window.location;
  if (pathname === '/settings' || readSavedPicture(tabStorage()) !== null) return;
  if (pathname !== '/' || search !== '') window.history.replaceState(null, '', '/');
}
