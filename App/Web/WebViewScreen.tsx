/*
 * Draws one web page under a navigation bar, with a capture button for callers that take a picture
 * back. The component decides nothing itself: address, title, agent and the button's presence are
 * read from the model, and taps and page events go straight to the model's methods. The model's
 * captureTapped state takes the bar and the button away while a capture runs. When the address is
 * refused, a short message takes the page's place and the bar still leads back.
 */
import { FontAwesome } from '@expo/vector-icons';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { NavigationBar } from '../Components/NavigationBar';
import { buttonProps, liveRegionProps } from '../Components/accessibility';
import { ScreenBackground } from '../Components/ScreenBackground';
import { Text } from '../Core/Text';
import { colors, fontSizes, spacing } from '../Core/theme';
import type { RouteParams } from '../Core/routeTypes';
import { useScreenModel } from '../Core/useScreenModel';
import { deviceSizes } from '../Platform/Device';
import { createWebViewModel } from './createWebViewModel';
import { PageView } from './PageView';
import type { WebViewModel } from './WebViewModel';

type Props = {
  /**
   * Used only when no model is handed in; a given model brings its own parameters and navigation.
   */
  route: { params?: RouteParams };
  navigation: { goBack: () => void };
  // Tests hand in a model over fakes.
  model?: WebViewModel;
};

// A page from the web inside the app, under a bar that leads back to the screen that opened it.
export function WebViewScreen({ route, navigation, model: given }: Props) {
  const [state, model] = useScreenModel(() => given ?? createWebViewModel(route.params, navigation));
  // The verdict is fixed in the model's constructor, so a redraw never switches between the page
  // and the refusal.
  const address = model.pageAddress;

  // The page stays mounted while captureTapped is true, because it is what the picture should
  // show; only the controls around it drop out.
  return (
    <ScreenBackground backgroundColor={colors.gray} testID="WebViewScreen-root">
      {state.captureTapped ? null : (
        <NavigationBar
          icon="chevron-left"
          destination={state.from}
          title={model.title}
          color={colors.white}
          size={20}
          width={deviceSizes.size.width}
          onTouchBack={model._returnToPreviousScreen}
        />
      )}
      {address === null ? (
        <View style={styles.refused} testID="webview-refused">
          <Text style={styles.refusedText} {...liveRegionProps}>
            This address cannot be opened.
          </Text>
        </View>
      ) : (
        <PageView
          address={address}
          userAgent={model.userAgent}
          onNavigationStateChange={model._onNavigationStateChange}
          onShouldStartLoad={model._onShouldStartLoad}
          testID="webview-page"
        />
      )}
      {model.canCapture && !state.captureTapped ? (
        <TouchableOpacity
          style={styles.capture}
          onPress={model._captureButtonTapped}
          {...buttonProps('Preview with current image')}
          testID="webview-capture"
        >
          <Text style={styles.captureText}>
            <FontAwesome name="share" size={20} color={colors.white} />
            <Text style={styles.captureText}> Preview with current image</Text>
          </Text>
        </TouchableOpacity>
      ) : null}
    </ScreenBackground>
  );
}

/**
 * refused grows with flex 1 just as the page does, so the message fills the space the page would
 * have had.
 */
const styles = StyleSheet.create({
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  refusedText: { color: colors.white, fontSize: fontSizes.regular, textAlign: 'center' },
  capture: {
    alignSelf: 'center',
    width: 300,
    height: 40,
    marginVertical: spacing.m,
    borderRadius: 5,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  captureText: { color: colors.white, fontSize: fontSizes.regular },
});
