/*
 * Lays out the picture that gets shared: the search results as background, the round face crop and
 * the look-alike's name near the bottom. The state of a PhotoShareModel drives it. _crop fills in
 * the face after the first drawing, and a tap on the share button starts a capture flow that
 * reports back through shareTapped. While that flag is set, the navigation bar and the share
 * button are not drawn, which keeps the controls out of the captured picture.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useDevice } from '../Components/DeviceContext';
import { NavigationBar } from '../Components/NavigationBar';
import { ScreenBackground } from '../Components/ScreenBackground';
import { ShareButton } from '../Components/share/ShareButton';
import { Text } from '../Core/Text';
import { fontSizes } from '../Core/theme';
import type { PlatformOS, WindowSize } from '../Platform/Device/types';
import type { RouteParams } from '../Core/routeTypes';
import { useScreenModel } from '../Core/useScreenModel';
import type { FacesNavigation } from './facesNavigation';
import { PhotoShareModel } from './PhotoShareModel';
import { createPhotoShareModel } from './createPhotoShareModel';

/**
 * Offsets from the top left of the window. The row is 100 high through its face area, and in each
 * case shareTop is rowTop plus 100, so the button starts where the face ends.
 */
type LookAlikePlacement = { rowTop: number; shareLeft: number; shareTop: number; shareHeight: number };

// Clear of the home indicator on an iPhone X and of the system buttons on Android; the web
// follows iOS.
export function lookAlikePlacement(
  os: PlatformOS,
  isIphoneX: boolean,
  window: WindowSize,
): LookAlikePlacement {
  const H = window.height;
  // Half of the 80 that shareHolder is wide, which centres the button: on a window 390 wide it
  // starts at 155. Change both together.
  const shareLeft = window.width / 2 - 40;
  // Android is decided first, so isIphoneX has no effect there. With H = 800 the row starts at 630
  // and the button fills 730 to 800.
  if (os === 'android') return { rowTop: H - 170, shareLeft, shareTop: H - 70, shareHeight: 70 };
  // With H = 812 the row starts at 652 and the button takes 752 to 802, leaving 10 free below it.
  if (isIphoneX) return { rowTop: H - 160, shareLeft, shareTop: H - 60, shareHeight: 50 };
  // With H = 667 the row starts at 517 and the button takes 617 to 667, down to the window's edge.
  return { rowTop: H - 150, shareLeft, shareTop: H - 50, shareHeight: 50 };
}

type Props = {
  route?: { params?: RouteParams };
  navigation?: Pick<FacesNavigation, 'goBack'>;
  // Tests hand in a model over fakes.
  model?: PhotoShareModel;
};

// The image search results for the look-alike with the user's face and the name over them.
export function PhotoShareScreen({ route, navigation, model: given }: Props) {
  // A model handed in wins over the created one. The route's params are read only when the model
  // is created here.
  const [state, model] = useScreenModel(
    () => given ?? createPhotoShareModel(route?.params, { goBack: () => navigation?.goBack() }),
  );
  const { device, os } = useDevice();
  // Runs after the first drawing, so the background and the name can show before the face. If the
  // crop fails, newImage stays empty and the ring is never drawn.
  useEffect(() => model._crop(), [model]);
  const place = lookAlikePlacement(os, device.isIphoneX(), model.window);

  return (
    // The root is a view of its own: ImageBackground gives a testID to its picture, not to the
    // view that holds the content.
    <View style={styles.root} testID="PhotoShareScreen-root">
      <ScreenBackground imageSource={{ uri: model.celebUri }} testID="lookalike-background">
        {state.shareTapped ? null : (
          <NavigationBar
            icon="chevron-left"
            destination="Back"
            title="My Lookalike Celeb"
            color="white"
            size={20}
            width={model.window.width}
            onTouchBack={model._returnToPreviousScreen}
          />
        )}
        <View style={[styles.row, { top: place.rowTop }]} testID="lookalike-row">
          <View style={styles.faceArea}>
            {state.newImage ? (
              <View style={styles.ring} testID="lookalike-ring">
                <Image
                  source={{ uri: state.newImage }}
                  style={styles.face}
                  resizeMode="cover"
                  testID="lookalike-face"
                />
              </View>
            ) : null}
          </View>
          <View style={styles.caption} testID="lookalike-caption">
            <Text style={styles.captionTitle}>You lookalike</Text>
            <Text style={styles.captionName} testID="lookalike-name">
              <FontAwesome name="quote-left" size={10} color="gray" />
              {` ${state.celebName} `}
              <FontAwesome name="quote-right" size={10} color="gray" />
            </Text>
          </View>
        </View>
        {state.shareTapped ? null : (
          <View
            style={[
              styles.shareHolder,
              { left: place.shareLeft, top: place.shareTop, height: place.shareHeight },
            ]}
            testID="share-holder"
          >
            <ShareButton onPress={model._shareButtonTapped} />
          </View>
        )}
      </ScreenBackground>
    </View>
  );
}

/**
 * A radius of half the side makes ring and face circles. The face, 98 wide, is centred in the 96
 * left inside the ring's border, so it overlaps the border by 1 on each side and no gap shows.
 * faceArea keeps its 100 by 100 without a crop, so the caption does not shift when the face
 * appears.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { position: 'absolute', left: 0, flexDirection: 'row', alignItems: 'center' },
  faceArea: { width: 100, height: 100, marginLeft: 20 },
  ring: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  face: { width: 98, height: 98, borderRadius: 49 },
  caption: {
    marginLeft: 50,
    padding: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
  },
  captionTitle: { fontSize: fontSizes.heading, color: 'darkgray' },
  captionName: { fontSize: fontSizes.heading, color: 'gray' },
  shareHolder: { position: 'absolute', width: 80 },
});
