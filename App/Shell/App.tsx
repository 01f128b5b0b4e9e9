import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';

import { backKey } from '../Platform/BackKey';
import { platformOS } from '../Platform/Device/platformOS';
import { updateService } from '../Platform/Updates';
import { appLog } from './appLog';
import { AppConfig } from './AppConfig';
import { RootContainer } from './RootContainer';
import { UpdateGate } from './UpdateGate';

// The root component: the update gate, then the navigation stack for the rest of the run.
export function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <UpdateGate
          updates={updateService}
          os={platformOS()}
          deploymentKeys={{ ios: AppConfig.IOS_DEPLOYMENT_KEY, android: AppConfig.ANDROID_DEPLOYMENT_KEY }}
          log={appLog}
        >
          <RootContainer backKey={backKey} />
        </UpdateGate>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
