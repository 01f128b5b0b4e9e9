import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';

import { ActionSheetRoot } from '../Platform/ActionSheet';
import { AlertHost } from '../Platform/Alerts/AlertHost';
import { backKey } from '../Platform/BackKey';
import { platformOS } from '../Core/platformOS';
import { DropdownAlertHost } from '../Platform/DropdownAlert/DropdownAlertHost';
import { SharePanelHost } from '../Platform/ShareSheet/SharePanelHost';
import { updateService } from '../Platform/Updates';
import { appLog } from '../Core/appLog';
import { AppConfig } from '../Core/AppConfig';
import { RootContainer } from './RootContainer';
import { UpdateGate } from './UpdateGate';

// The root component: the update gate, then the navigation stack for the rest of the run.
export function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ActionSheetRoot>
          <UpdateGate
            updates={updateService}
            os={platformOS()}
            deploymentKeys={{ ios: AppConfig.IOS_DEPLOYMENT_KEY, android: AppConfig.ANDROID_DEPLOYMENT_KEY }}
            log={appLog}
          >
            <RootContainer backKey={backKey} />
            {/* Above every screen: the network warning and, on the web, dialogs. */}
            <DropdownAlertHost />
            <AlertHost />
            <SharePanelHost />
          </UpdateGate>
        </ActionSheetRoot>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
