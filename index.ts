import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './App/Shell/App';

const APP_KEY = 'Oculith';

AppRegistry.registerComponent(APP_KEY, () => App);
// The Expo host starts the component it knows as "main" (and mounts it on the web).
registerRootComponent(App);
