/*
 * Draws the media player screen from the model's state and passes each tap back to the model,
 * which changes the state and so causes the next redraw. Once mounted, the screen starts the
 * model, which reads the stored player choice and begins a search. What is visible follows from a
 * few fields: empty result lists show the spinner, a non-empty address mounts the matching player,
 * and the end of a search brings up the bottom bar. Hiding the player only narrows its area, while
 * clearing its address removes it.
 */
import { FontAwesome, MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect } from 'react';
import { Platform, StyleSheet, TouchableOpacity, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { ExpandableButton } from '../Components/ExpandableButton';
import { NavigationBar } from '../Components/NavigationBar';
import { OverlayImages } from '../Components/OverlayImages';
import { ScreenBackground } from '../Components/ScreenBackground';
import { ShareButton } from '../Components/share/ShareButton';
import { Text } from '../Core/Text';
import { colors, fontSizes } from '../Core/theme';
import { TutorialOverlay } from '../Components/TutorialOverlay';
import { WaveSpinner } from '../Components/WaveSpinner';
import { useScreenModel } from '../Core/useScreenModel';
import { createJukaraModel } from './createJukaraModel';
import type { JukaraModel } from './JukaraModel';
import type { JukaraDeps, JukaraState } from './jukaraState';
import { BOTTOM_BAR_HEIGHT, bottomBarTop, spotifyArea, titleBandTop, youtubeArea } from './jukaraLayout';
import { MediaPlayerView } from './MediaPlayerView';

/**
 * Without `navigation` the screen still draws, and its navigation calls do nothing.
 */
type Props = {
  navigation?: JukaraDeps['navigation'];
  // Tests hand in a model over fakes.
  model?: JukaraModel;
};

/**
 * The browser has no native animation driver, so animations there run in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

// Music or a music video found from the photo's concepts, played over the photo.
export function JukaraScreen({ navigation, model: given }: Props) {
  // A model handed in wins over a newly created one, and `navigation` is then unused, because it
  // is only wired into the created model.
  const [state, model] = useScreenModel(
    () =>
      given ??
      createJukaraModel({
        navigate: (name, params) => navigation?.navigate(name, params),
        goBack: () => navigation?.goBack(),
      }),
  );
  // Effects run after the first draw is committed, which `afterFirstDraw` relies on. The model is
  // the only dependency, so redraws caused by its own state do not start another search.
  useEffect(() => {
    model.start();
    model.afterFirstDraw();
  }, [model]);

  // Placement and the choice of switch button follow the model's platform, not `Platform.OS`, so a
  // model over a fake device can draw the screen as another device would.
  const os = model.platform;
  // The getter builds a new object at each read, so it is read once here and shared by the whole
  // draw.
  const screen = model.screen;
  // True until one of the lists fills or a search reports nothing found. Switching the player
  // empties both lists and clears `nothingFound`, so the spinner returns and the bar goes away
  // until the new search ends. After a search without results the bar is drawn again, which keeps
  // Next and the player switch within reach.
  const searching = state.videos.length === 0 && state.albums.length === 0 && !state.nothingFound;

  // A pick sets one address and clears the other, so at most one player is mounted by it. The
  // players depend on the address and not on `videoWidth`: at width 0 the page stays mounted and
  // keeps its place, whereas the back button clears both addresses and thereby unmounts it. The
  // title's animation is drawn at random on every redraw, so it can change along with any state
  // change.
  return (
    <ScreenBackground imageSource={state.imageSource ?? undefined} testID="JukaraScreen-root">
      <NavigationBar
        icon="camera"
        destination=""
        title="Jukara Player"
        color="white"
        size={20}
        onTouchBack={model._returnToBack}
      />
      <View
        style={[styles.band, { top: titleBandTop(os, screen.isIphoneX), width: screen.width }]}
        testID="media-title-band"
      >
        <Animatable.View
          animation={model.pickTitleAnimation()}
          iterationCount="infinite"
          duration={3000}
          useNativeDriver={useNativeDriver}
        >
          <Text style={styles.title} testID="media-title">
            {state.title}
          </Text>
        </Animatable.View>
      </View>

      {searching ? (
        <View
          style={[styles.loading, { top: screen.height / 2, width: screen.width }]}
          testID="media-loading"
        >
          <WaveSpinner color="white" size={40} />
          <Text style={styles.loadingText}>Loading...</Text>
        </View>
      ) : null}

      {state.youtubeUri ? (
        <View
          style={[styles.player, youtubeArea(os, screen, state.videoWidth, screen.pixelRatio)]}
          testID="media-youtube-area"
        >
          <MediaPlayerView address={state.youtubeUri} testID="media-youtube" />
        </View>
      ) : null}
      {state.spotifyUri ? (
        <View
          style={[styles.player, spotifyArea(os, screen.height, state.videoWidth)]}
          testID="media-spotify-area"
        >
          <MediaPlayerView
            address={state.spotifyUri}
            pageStorage
            onLoadError={model._onSpotifyLoadError}
            testID="media-spotify"
          />
        </View>
      ) : null}

      {state.imageSource && !searching ? (
        <BottomBar state={state} model={model} top={bottomBarTop(os, screen.height)} width={screen.width} />
      ) : null}

      {state.jukaraScreenOverlay ? (
        <TutorialOverlay
          uri={OverlayImages.OVERLAY_JUKARA}
          showOverlay={state.showOverlay}
          onOverlayTapped={model._onOverlayTapped}
          onOverlayChecked={() => void model._onOverlayChecked()}
        />
      ) : null}
    </ScreenBackground>
  );
}

/**
 * Shows the player in use, not the one a tap would switch to.
 */
function playerGlyph(state: JukaraState) {
  return state.player === 'youtube' ? (
    <FontAwesome name="youtube-square" size={40} color="red" />
  ) : (
    <FontAwesome name="spotify" size={40} color="green" />
  );
}

// Player switch, film, next pick and share, in four equal slots.
function BottomBar({
  state,
  model,
  top,
  width,
}: {
  state: JukaraState;
  model: JukaraModel;
  top: number;
  width: number;
}) {
  // Android switches straight to the other player with one tap; elsewhere the tap opens a menu
  // with both. The share button appears only while something is picked, but its slot is drawn
  // regardless, so the other three buttons keep their places.
  return (
    <View style={[styles.bar, { top, width }]} testID="media-bar">
      <View style={styles.slot}>
        {model.platform === 'android' ? (
          <TouchableOpacity
            onPress={() => model._togglePlayer(model.otherPlayer)}
            accessibilityRole="button"
            accessibilityLabel="Switch player"
            testID="media-switch"
          >
            {playerGlyph(state)}
          </TouchableOpacity>
        ) : (
          <ExpandableButton
            glyph={playerGlyph(state)}
            color="transparent"
            open={state.showPlayerMenu}
            active
            spacing={10}
            entries={[
              {
                label: 'Spotify',
                glyph: <FontAwesome name="spotify" size={20} color="white" />,
                color: colors.menuLookup,
                // Choosing the player already in use is not ignored: it also empties the lists and
                // starts a new search. The model closes the menu in the same state change.
                onPress: () => model._togglePlayer('spotify'),
              },
              {
                label: 'Youtube',
                glyph: <FontAwesome name="youtube-square" size={20} color="white" />,
                color: colors.menuList,
                onPress: () => model._togglePlayer('youtube'),
              },
            ]}
            onPress={model._togglePlayerMenu}
            label="Player"
            testID="media-switch"
          />
        )}
      </View>
      <View style={styles.slot}>
        <TouchableOpacity
          onPress={model._showVideo}
          accessibilityRole="button"
          accessibilityLabel="Show or hide the player"
          testID="media-film"
        >
          <MaterialCommunityIcons name="movie" size={40} color="white" />
        </TouchableOpacity>
      </View>
      <View style={styles.slot}>
        <Animatable.View animation="swing" iterationCount="infinite" useNativeDriver={useNativeDriver}>
          <TouchableOpacity
            onPress={model._nextMusic}
            accessibilityRole="button"
            accessibilityLabel="Another pick"
            testID="media-next"
          >
            <FontAwesome name="music" size={40} color="white" />
          </TouchableOpacity>
        </Animatable.View>
      </View>
      <View style={styles.slot}>
        {model.mediaAddress ? <ShareButton compact onPress={model._shareButtonTapped} /> : null}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the player clips the page to its area, which is what makes it vanish
 * when the width shrinks to 0. The slots share the bar's width less its padding equally: on a 400
 * wide screen, (400 - 2 * 20) / 4 gives 90 each. The bar's height comes from the layout module,
 * next to the function that computes its top, so the two should change together.
 */
const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, padding: 20, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  title: { fontSize: fontSizes.heading, color: 'white' },
  loading: { position: 'absolute', left: 0, alignItems: 'center' },
  loadingText: { color: 'white', fontSize: fontSizes.heading },
  player: { position: 'absolute', overflow: 'hidden' },
  bar: {
    position: 'absolute',
    left: 0,
    height: BOTTOM_BAR_HEIGHT,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
