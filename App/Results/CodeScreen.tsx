/*
 * Draws a scanned code's text with pressable entities, its picture when one is found, and a share
 * button. The model holds all the state: the first drawing has no picture, then an effect makes
 * the model look one up, and the state change draws it. Presses travel through the marking rules
 * to the model's handlers. A share sets a flag that takes the button away until the capture is
 * over.
 */
import { useEffect, useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { NavigationBar } from '../Components/NavigationBar';
import { ScreenBackground } from '../Components/ScreenBackground';
import { ShareButton } from '../Components/share/ShareButton';
import { Text } from '../Core/Text';
import { colors, fontSizes, spacing } from '../Core/theme';
import { platformOS } from '../Core/platformOS';
import type { PlatformOS } from '../Platform/Device/types';
import type { RouteParams } from '../Core/routeTypes';
import { useScreenModel } from '../Core/useScreenModel';
import { deviceSizes } from '../Platform/Device';
import { codeScreenRules } from '../Text/entityRules';
import { MarkedText } from '../Text/MarkedText';
import type { CodeDeps, CodeModel } from './CodeModel';
import { createCodeModel } from './createCodeModel';

type Props = {
  route?: { params?: RouteParams };
  navigation?: CodeDeps['navigation'];
  // Tests hand in a model over fakes.
  model?: CodeModel;
};

/**
 * Used both for the centring sum and for the holder's style, so that the two cannot drift apart.
 */
const SHARE_HOLDER_WIDTH = 80;

// The share button's holder, centred at the bottom; the web build follows iOS.
export function shareHolderPosition(
  os: PlatformOS,
  isIphoneX: boolean,
  window: { width: number; height: number },
): { left: number; top: number } {
  // The iPhone X test counts only off Android; a platform that is neither gets 50, or 60 if that
  // test holds.
  const fromBottom = os === 'android' ? 70 : isIphoneX ? 60 : 50;
  // In an Android window of 400 by 800 the left edge is 200 - 40 = 160 and the top 800 - 70 = 730;
  // the holder is 40 high, which leaves 30 beneath it.
  return { left: window.width / 2 - SHARE_HOLDER_WIDTH / 2, top: window.height - fromBottom };
}

// One scanned code: its content with links, addresses, names, dates, times and numbers marked,
// the picture taken when it was first read, and a share of the screen with its bar.
export function CodeScreen({ route, navigation, model: given }: Props) {
  const [state, model] = useScreenModel(
    () =>
      given ??
      createCodeModel(route?.params, {
        // Without a navigation prop a press that would open another screen does nothing instead of
        // throwing.
        navigate: (name, params) => navigation?.navigate(name, params),
        goBack: () => navigation?.goBack(),
      }),
  );
  // An effect runs after the drawing is committed, so the text is up before the picture is looked
  // for. The model ignores repeated calls.
  useEffect(() => model.afterFirstDraw(), [model]);
  // The rules depend on the model alone, so a state change, such as the picture arriving, keeps
  // the same rules object.
  const rules = useMemo(() => codeScreenRules(model), [model]);
  const holder = shareHolderPosition(platformOS(), deviceSizes.isIphoneX(), deviceSizes.size);

  return (
    <ScreenBackground testID="CodeScreen-root">
      <NavigationBar
        icon="chevron-left"
        destination="Back"
        title="Scanned Code"
        color={colors.white}
        size={20}
        onTouchBack={model._returnToPreviousScreen}
      />
      <Text style={styles.heading} accessibilityRole="header" testID="code-heading">
        Content of Code
      </Text>
      <View style={styles.contentBox}>
        <MarkedText rules={rules} text={state.code.data} testID="code-content" />
      </View>
      {state.imageUri === '' ? null : (
        <Image
          source={{ uri: state.imageUri }}
          style={styles.picture}
          resizeMode="stretch"
          accessibilityLabel="The picture of the code"
          testID="code-picture"
        />
      )}
      {state.shareTapped ? null : (
        <View style={[styles.shareHolder, holder]}>
          <ShareButton onPress={model._shareButtonTapped} />
        </View>
      )}
    </ScreenBackground>
  );
}

/**
 * The picture takes the height left under the text and is stretched to it, so its proportions are
 * not kept. The share holder is positioned absolutely: removing it for a capture moves nothing
 * else.
 */
const styles = StyleSheet.create({
  heading: {
    color: colors.gray,
    fontSize: fontSizes.heading,
    textAlign: 'center',
    marginVertical: spacing.m,
  },
  contentBox: {
    marginHorizontal: spacing.m,
    padding: spacing.m,
    backgroundColor: colors.hairline,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray,
    borderRadius: 5,
  },
  picture: { flex: 1, width: '100%', marginTop: spacing.m },
  shareHolder: { position: 'absolute', width: SHARE_HOLDER_WIDTH, height: 40 },
});
