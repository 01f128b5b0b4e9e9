import { Checkbox } from 'expo-checkbox';
import { useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, TouchableHighlight, View } from 'react-native';

import { Utils } from '../Platform/Utils';
import { Text } from '../Core/Text';

type Props = {
  uri: ImageSourcePropType;
  showOverlay: boolean;
  onOverlayTapped: () => void;
  onOverlayChecked: () => void;
};

// A screen's first-run explanation over everything; the screen decides when it shows.
export function TutorialOverlay({ uri, showOverlay, onOverlayTapped, onOverlayChecked }: Props) {
  // Only drawn state: the screen acts on the change, not on the box's value.
  const [ticked, setTicked] = useState(false);
  if (!showOverlay) return null;
  return (
    <View style={[styles.layer, { width: Utils.size.width, height: Utils.size.height }]} testID="overlay">
      <TouchableHighlight
        style={styles.picture}
        onPress={onOverlayTapped}
        underlayColor="#222"
        testID="overlay-picture"
      >
        <Image source={uri} style={styles.image} resizeMode="contain" />
      </TouchableHighlight>
      <View style={styles.checkRow}>
        <Checkbox
          value={ticked}
          onValueChange={(value) => {
            setTicked(value);
            onOverlayChecked();
          }}
          color="white"
          testID="overlay-checkbox"
        />
        <Text style={styles.label}>I do not want to see this again</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, backgroundColor: 'black', zIndex: 100, elevation: 100 },
  picture: { flex: 1 },
  image: { flex: 1, width: '100%', height: '100%' },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginLeft: 20, marginBottom: 20, marginTop: 8 },
  label: { color: 'white', marginLeft: 8 },
});
