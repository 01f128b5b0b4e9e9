import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar, StyleSheet, View } from 'react-native';

import type { BackKey } from '../Platform/BackKey/types';
import { linking, startAtCameraScreen } from './linking';
import { navigationRef } from './navigationStore';
import { INITIAL_ROUTE, ROUTE_NAMES, type RootStackParamList } from '../Core/routeTypes';
import { SCREENS } from './Routes';
import { useBackKey } from './useBackKey';

const Stack = createStackNavigator<RootStackParamList>();

startAtCameraScreen();

type Props = { backKey: BackKey };

export function RootContainer({ backKey }: Props) {
  useBackKey(backKey, navigationRef);
  return (
    <View style={styles.root}>
      <StatusBar barStyle="light-content" />
      <NavigationContainer ref={navigationRef} linking={linking}>
        <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
          {ROUTE_NAMES.map((name) => {
            const component = SCREENS[name];
            return component ? <Stack.Screen key={name} name={name} component={component} /> : null;
          })}
        </Stack.Navigator>
      </NavigationContainer>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
