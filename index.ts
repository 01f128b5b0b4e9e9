import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox } from 'react-native';

import { App } from './App/Shell/App';

const APP_KEY = 'Oculith';

// Screens hand results back through callbacks in their route parameters, by design.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

AppRegistry.registerComponent(APP_KEY, () => App);
// The Expo host starts the component it knows as "main" (and mounts it on the web).
registerRootComponent(App);
