/*
 * Draws a photograph with tappable face boxes and, over its lower part, a scrolling list of the
 * same faces. Boxes and rows are both built from state.items of one PhotoListModel, so a face has
 * the same index in both and either tap ends in _goToPhoto. Cropping starts in an effect after the
 * first drawing. The boxes also wait for the photo area to report its size, since they are placed
 * in a frame computed from it.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';
import { pictureFrame, placeBox, type PictureFrame, type Size } from '../Recognition/boxPlacement';
import { buttonProps } from '../Components/accessibility';
import { useDevice } from '../Components/DeviceContext';
import { NavigationBar } from '../Components/NavigationBar';
import { ScreenBackground } from '../Components/ScreenBackground';
import { startCase } from '../Components/share/textForms';
import { Text } from '../Core/Text';
import { AppConfig } from '../Core/AppConfig';
import { useScreenModel } from '../Core/useScreenModel';
import type { FacesNavigation } from './facesNavigation';
import { PhotoListModel, type FaceListItem } from './PhotoListModel';
import { createPhotoListModel } from './createPhotoListModel';

type Props = {
  navigation?: FacesNavigation;
  // Tests hand in a model over fakes.
  model?: PhotoListModel;
};

const LOOK_ALIKES_SHOWN = 5;

// " You lookalike: Tom Hanks, Meg Ryan": names only, the best five.
function lookAlikeNames(item: Pick<FaceListItem, 'celebNames'>): string {
  // The list is cut, not sorted, so the best five come out only if celebNames arrives best first.
  // Seven names give the first five, three give all three, and none leaves just the lead-in words.
  const names = item.celebNames.slice(0, LOOK_ALIKES_SHOWN).map((celeb) => startCase(celeb.name));
  return ` You lookalike: ${names.join(', ')}`;
}

// The photograph with a box on every cropped face, under a see-through list of the faces.
export function PhotoListScreen({ navigation, model: given }: Props) {
  const [state, model] = useScreenModel(
    () =>
      given ??
      createPhotoListModel({
        // With no navigation prop the optional calls do nothing, so the screen can be drawn
        // without a navigator.
        navigate: (name, params) => navigation?.navigate(name, params),
        goBack: () => navigation?.goBack(),
      }),
  );
  const { device } = useDevice();
  useEffect(() => model._crop(), [model]);
  const { width: W } = model.window;
  const isTablet = device.isIpad();
  // The photograph is drawn whole in the room below the navigation bar, and each box goes
  // through the same scaling as the picture's pixels.
  const [area, setArea] = useState<Size | null>(null);
  // No area means no frame and no boxes. 'contain' has to match the resizeMode of the Image below:
  // a 1000 by 2000 picture in a 400 by 600 area is drawn 300 by 600 with 50 free on either side,
  // and boxes scaled another way would miss the faces.
  const frame = area ? pictureFrame(state.pictureSize, area, 'contain') : null;

  return (
    <ScreenBackground backgroundColor="black" testID="PhotoListScreen-root">
      <NavigationBar
        icon="camera"
        destination=""
        title="Photos"
        color="white"
        size={20}
        width={state.width}
        onTouchBack={model._returnToPreviousScreen}
      />
      <View
        style={styles.photoArea}
        onLayout={({ nativeEvent }) => {
          const { width, height } = nativeEvent.layout;
          // Storing a size redraws the screen, so an unchanged one is skipped, and so is an empty
          // one. While area is null, a width of 390 differs from undefined and the first real size
          // gets stored.
          if (width > 0 && height > 0 && (width !== area?.width || height !== area?.height))
            setArea({ width, height });
        }}
        testID="face-list-photo-area"
      >
        <Image
          source={{ uri: state.imageUri }}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          testID="face-list-photo"
        />
        {frame && state.celebData.length > 0
          ? state.items.map((item, index) => _getFaceButton(item, index, model, frame))
          : null}
      </View>
      <View style={styles.panel} testID="face-list">
        <ScrollView>
          {state.items.map((item, index) => (
            <View key={`row-${index}`}>
              {index > 0 ? <View style={styles.separator} /> : null}
              {_renderItemRow(item, index, model, isTablet, W)}
            </View>
          ))}
        </ScrollView>
      </View>
    </ScreenBackground>
  );
}

/**
 * The number in the label is the place in state.items plus one, so "Face 1" belongs to the first
 * row of the list, which need not be the first face the camera screen found.
 */
function _getFaceButton(item: FaceListItem, index: number, model: PhotoListModel, frame: PictureFrame) {
  return (
    <TouchableOpacity
      key={`face-${index}`}
      style={[styles.box, placeBox(item.geometry, frame), { borderColor: AppConfig.COLOR_FACE }]}
      onPress={() => model._goToPhoto(item)}
      accessibilityRole="button"
      accessibilityLabel={`Face ${index + 1}`}
      testID={`face-box-${index}`}
    />
  );
}

export function _renderItemRow(
  item: FaceListItem,
  index: number,
  model: PhotoListModel,
  isTablet: boolean,
  width: number,
) {
  // The text begins with a space for display; trim() takes it off for the button's label.
  return (
    <TouchableOpacity
      style={[styles.row, { width }]}
      onPress={() => model._goToPhoto(item)}
      {...buttonProps(lookAlikeNames(item).trim())}
      testID={`face-row-${index}`}
    >
      <Image source={{ uri: item.cropped }} style={styles.crop} testID={`face-row-crop-${index}`} />
      <Text style={[styles.names, { fontSize: isTablet ? 20 : 15 }]} testID={`face-row-text-${index}`}>
        {lookAlikeNames(item)}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * The panel is positioned absolutely and takes no room from photoArea, so the photograph keeps its
 * full height and its lower part lies under the list.
 */
const styles = StyleSheet.create({
  box: { position: 'absolute', borderWidth: 2, backgroundColor: 'transparent' },
  photoArea: { flex: 1, overflow: 'hidden' },
  // The lower 30 % of the screen, over the photograph, inside the window whatever its size.
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '30%',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: 'gray' },
  row: { flexDirection: 'row', alignItems: 'center' },
  crop: { width: 50, height: 50 },
  names: { flex: 1, color: 'white' },
});
