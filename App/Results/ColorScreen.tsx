/*
 * Shows the main colours of a photograph on top of it, in one of three forms. While the colour
 * list is empty there is a loader, or a message once the request has failed; with colours there is
 * a grid of swatches and a share button; during a capture a written list replaces both and the
 * navigation bar goes too. The model asks for colours after the first drawing, and its state alone
 * decides which form is drawn. Going back hands the list to the model's owner before the screen
 * closes.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { CirclesLoader } from '../Components/CirclesLoader';
import { liveRegionProps } from '../Components/accessibility';
import { ColorGrid } from '../Components/ColorGrid';
import { NavigationBar } from '../Components/NavigationBar';
import { Pulse } from '../Components/Pulse';
import { ScreenBackground } from '../Components/ScreenBackground';
import { ShareButton } from '../Components/share/ShareButton';
import { Text } from '../Core/Text';
import { colors, fontSizes, spacing } from '../Core/theme';
import { AppConfig } from '../Core/AppConfig';
import { useScreenModel } from '../Core/useScreenModel';
import { ColorModel, ITEMS_PER_ROW, type ColorDeps } from './ColorModel';
import { createColorModel } from './createColorModel';

type Props = {
  navigation?: ColorDeps['navigation'];
  // Tests hand in a model over fakes.
  model?: ColorModel;
};

/**
 * The panel's distance from the window's top. The iPhone X flag is looked at only off Android, and
 * other platforms share the iOS figures.
 */
export function panelTop(os: string, isIphoneX: boolean): number {
  if (os === 'android') return 42;
  return isIphoneX ? 77 : 60;
}

/**
 * For a window 800 high this gives 710 on Android, 705 on an iPhone X and 720 elsewhere. The
 * holder is 50 high, so 40, 45 and 30 remain beneath it.
 */
export function shareHolderTop(os: string, isIphoneX: boolean, windowHeight: number): number {
  if (os === 'android') return windowHeight - 90;
  return windowHeight - 80 - (isIphoneX ? 15 : 0);
}

// The photograph's main colours as swatches over the photograph; while a share is being
// captured, the same colours written out as a list, so the picture names them.
export function ColorScreen({ navigation, model: given }: Props) {
  // A model handed in wins; otherwise one is created with the back navigation as its only
  // argument, and a missing navigation prop makes going back a no-op.
  const [state, model] = useScreenModel(
    () => given ?? createColorModel({ goBack: () => navigation?.goBack() }),
  );
  // Depends on the model only, so colours or a failure message arriving do not trigger another
  // request.
  useEffect(() => model.afterFirstDraw(), [model]);
  // Sizes and platform come from the model rather than from globals, so a model over fakes also
  // decides the layout.
  const { utils, platform: os } = model;
  const { width: W, height: H } = utils.size;
  const isIphoneX = utils.isIphoneX();
  // A failed request leaves the list empty, which is why its message appears in the loading area.
  // The share button needs colours too, so an empty list cannot be shared from here.
  const hasColors = state.colorData.length > 0;

  // The model keeps bare Base64, so the data-address prefix is added here. Rows of the written
  // list are keyed by place, since nothing makes colour names unique.
  return (
    <ScreenBackground
      imageSource={{ uri: `data:image/jpeg;base64,${state.imageData}` }}
      backgroundColor={colors.black}
      testID="ColorScreen-root"
    >
      {state.shareTapped ? null : (
        <NavigationBar
          icon="camera"
          destination=""
          title="Colors"
          color={colors.white}
          size={20}
          onTouchBack={model._returnToPreviousScreen}
        />
      )}

      {hasColors ? null : (
        <View style={[styles.loading, { top: H / 2, width: W }]} testID="color-loading">
          {state.statusText === null ? (
            <>
              <CirclesLoader size={30} color={AppConfig.COLOR_COLOR} />
              <Pulse active>
                <Text style={styles.loadingText}>Loading...</Text>
              </Pulse>
            </>
          ) : (
            <Text style={styles.loadingText} {...liveRegionProps} testID="color-status">
              {state.statusText}
            </Text>
          )}
        </View>
      )}

      {hasColors && !state.shareTapped ? (
        <>
          <View style={[styles.panel, { top: panelTop(os, isIphoneX) }]} testID="color-panel">
            <ColorGrid
              items={state.colorData}
              onSelectItem={model._onSelectItem}
              width={W}
              itemsPerRow={ITEMS_PER_ROW}
            />
            <Text style={styles.selected} {...liveRegionProps} testID="selected-color">
              {state.selectedColor}
            </Text>
          </View>
          <View style={[styles.shareHolder, { top: shareHolderTop(os, isIphoneX, H), width: W }]}>
            <ShareButton onPress={model._shareButtonTapped} />
          </View>
        </>
      ) : null}

      {hasColors && state.shareTapped ? (
        <View style={styles.list} testID="color-list">
          {state.colorData.map((color, i) => (
            <View key={i} style={styles.listRow} testID={`color-row-${i}`}>
              <View style={[styles.square, { backgroundColor: color.w3cHex }]} />
              <Text
                style={[styles.listText, { fontSize: utils.isIpad() ? fontSizes.heading : fontSizes.body }]}
              >
                {` ${color.w3cName} (${color.percent}%) ${color.w3cHex} `}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </ScreenBackground>
  );
}

/**
 * These boxes lie over the photograph, and tops that depend on the device are given inline. The
 * written list can start near the top edge because the bar is absent while it shows.
 */
const styles = StyleSheet.create({
  loading: { position: 'absolute', left: 0, alignItems: 'center' },
  loadingText: { color: colors.white, fontSize: fontSizes.heading, textAlign: 'center' },
  panel: { position: 'absolute', left: 0, backgroundColor: colors.shade },
  selected: { color: colors.white, fontSize: fontSizes.heading, textAlign: 'center' },
  shareHolder: { position: 'absolute', left: 0, height: 50, alignItems: 'center', justifyContent: 'center' },
  list: { position: 'absolute', top: spacing.xxl, left: 0, right: 0, backgroundColor: colors.shade },
  listRow: { flexDirection: 'row', alignItems: 'center' },
  square: { width: 30, height: 30, borderRadius: 5 },
  listText: { color: colors.white },
});
