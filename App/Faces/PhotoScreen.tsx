/*
 * Shows one face in detail from the state of a PhotoModel. The first drawing has the look-alikes
 * at once; _crop then runs in an effect, fills newImage and, when no demographics were passed in,
 * sends the crop's data off to get them. A tap on a look-alike opens an image search through the
 * model, and the navigation bar's back control returns the demographics to the opener before
 * leaving.
 */
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';
import type { CelebName } from '../Recognition/types';
import { buttonProps } from '../Components/accessibility';
import { NavigationBar } from '../Components/NavigationBar';
import { ScreenBackground } from '../Components/ScreenBackground';
import { startCase } from '../Components/share/textForms';
import { Text } from '../Core/Text';
import { fontSizes } from '../Core/theme';
import type { RouteParams } from '../Core/routeTypes';
import { useScreenModel } from '../Core/useScreenModel';
import type { FacesNavigation } from './facesNavigation';
import { lookAlikeRowText, PhotoModel } from './PhotoModel';
import { createPhotoModel } from './createPhotoModel';

type Props = {
  /**
   * Params may be missing: readPhotoParams then gets NaN for the face index, finds no face and
   * falls back to NO_BOX.
   */
  route?: { params?: RouteParams };
  navigation?: FacesNavigation;
  // Tests hand in a model over fakes.
  model?: PhotoModel;
};

// One face: its enlarged crop, its demographics and the list of its look-alikes.
export function PhotoScreen({ route, navigation, model: given }: Props) {
  const [state, model] = useScreenModel(
    () =>
      given ??
      createPhotoModel(route?.params, {
        navigate: (name, params) => navigation?.navigate(name, params),
        goBack: () => navigation?.goBack(),
      }),
  );
  // The model remembers that it has cropped, so a repeated run of this effect for the same model
  // asks for nothing more.
  useEffect(() => model._crop(), [model]);
  // The crop gets a square of half the window's width, 195 on a window 390 wide. The square is
  // there before the crop arrives, so the demographics beside it do not move when it does.
  const half = model.window.width / 2;
  // Stays undefined until an answer arrives, and for good if the request fails or the reading is
  // incomplete; the heading then stands alone.
  const { demo } = state;

  return (
    <ScreenBackground backgroundColor="gray" testID="PhotoScreen-root">
      <NavigationBar
        icon={state.fromMain ? 'camera' : 'chevron-left'}
        destination={state.fromMain ? '' : 'Back'}
        title="Photo"
        color="white"
        size={20}
        width={model.window.width}
        onTouchBack={model._returnToPreviousScreen}
      />
      <View style={styles.upper}>
        <View style={{ width: half, height: half }}>
          {state.newImage ? (
            <Image
              source={{ uri: state.newImage }}
              style={[styles.crop, { width: half, height: half }]}
              resizeMode="contain"
              testID="face-crop"
            />
          ) : null}
        </View>
        <View style={styles.demographics} testID="demographics">
          <Text style={styles.heading}> Basic Demographics</Text>
          {demo ? (
            <>
              <Text style={styles.line} testID="demo-age">{`• Age: ${demo.age}`}</Text>
              <Text style={styles.line} testID="demo-gender">{`• Gender: ${demo.gender}`}</Text>
              <Text
                style={styles.line}
                testID="demo-background"
              >{`• Multicultural: ${demo.background}`}</Text>
            </>
          ) : null}
        </View>
      </View>
      <ScrollView style={styles.list} testID="celeb-list">
        {state.celebs.map((celeb, index) => _renderItemRow(celeb, index, model))}
      </ScrollView>
    </ScreenBackground>
  );
}

/**
 * The row shows the name with its score, but _openWebView gets the name alone in start case. That
 * string becomes both the search term and the selectedName passed on to the share screen, so a
 * score in it would turn up in both. Keys use the index, so two look-alikes with the same name do
 * not clash.
 */
export function _renderItemRow(celeb: CelebName, index: number, model: PhotoModel) {
  return (
    <TouchableOpacity
      key={`celeb-${index}`}
      style={styles.row}
      onPress={() => model._openWebView(startCase(celeb.name))}
      {...buttonProps(lookAlikeRowText(celeb))}
      testID={`celeb-row-${index}`}
    >
      <Text style={styles.rowText}>{lookAlikeRowText(celeb)}</Text>
    </TouchableOpacity>
  );
}

/**
 * The upper part is as high as its content, and the list, with flex 1, scrolls in what is left.
 */
const styles = StyleSheet.create({
  upper: { flexDirection: 'row' },
  crop: { borderRadius: 10 },
  demographics: { flex: 1, paddingLeft: 4 },
  heading: { color: 'white', fontSize: fontSizes.body },
  line: { color: 'white', fontSize: fontSizes.heading },
  list: { flex: 1 },
  row: { height: 60, alignItems: 'center', justifyContent: 'center' },
  rowText: { fontWeight: 'bold', color: 'white', fontSize: fontSizes.heading, textAlign: 'center' },
});
