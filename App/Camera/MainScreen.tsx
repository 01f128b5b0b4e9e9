import { StyleSheet, View } from 'react-native';

import { Text } from '../Components/Text';

// The camera screen's status line; the live camera and the results come with the camera work.
export function MainScreen() {
  return (
    <View style={styles.screen} testID="MainScreen-root">
      <Text style={styles.status} testID="status-line">
        Take a photo for Oculith
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black', alignItems: 'center', paddingTop: 40 },
  status: { color: 'white', fontSize: 16 },
});
