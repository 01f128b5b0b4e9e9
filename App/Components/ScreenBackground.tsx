import type { ReactNode } from 'react';
import { ImageBackground, type ImageSourcePropType, StatusBar, StyleSheet, View } from 'react-native';

import { useDevice } from './DeviceContext';
import { frameInsets } from './frameLayout';
import { colors } from '../Core/theme';

type Props = {
  imageSource?: ImageSourcePropType;
  backgroundColor?: string;
  children?: ReactNode;
  testID?: string;
};

// The frame of every result screen: a picture or a colour behind the content.
export function ScreenBackground({ imageSource, backgroundColor = colors.white, children, testID }: Props) {
  const { device } = useDevice();
  const insets = frameInsets(device);
  const content = { paddingTop: insets.top, paddingBottom: insets.bottom };
  return (
    <>
      <StatusBar hidden={false} />
      {imageSource ? (
        // The testID sits on a plain view: on the web an image background gives it to the picture.
        <View style={styles.fill} testID={testID}>
          <ImageBackground source={imageSource} style={[styles.frame, content]} resizeMode="cover">
            {children}
          </ImageBackground>
        </View>
      ) : (
        <View style={[styles.frame, content, { backgroundColor }]} testID={testID}>
          {children}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, flexDirection: 'column', alignItems: 'stretch' },
});
