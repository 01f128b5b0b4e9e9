/*
 * Draws the "Live text" switch over the camera preview and, while the mode is on, the text last
 * read aloud. The model owns the reading loop, the speech and the stored choice. This view tells
 * it when to run, through one flag made of three conditions: preview shown, screen focused, app
 * not in the background. Turning the switch on is therefore not enough; frames are read only while
 * the flag holds too.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { AppState, Pressable, StyleSheet, View } from 'react-native';

import { controlProps, liveRegionProps } from '../Components/accessibility';
import { Text } from '../Core/Text';
import { colors, fontSizes, screenColors } from '../Core/theme';
import { useScreenModel } from '../Core/useScreenModel';
import type { CameraHandle } from '../Platform/Camera/types';
import { createLiveTextModel } from './createLiveTextModel';
import type { LiveTextModel } from './LiveTextModel';

type Props = {
  camera: () => CameraHandle | null;
  // Whether the live preview is on screen (not a photograph).
  previewShown: boolean;
  model?: LiveTextModel;
};

// Whether the screen around this view is the one in front; true outside a navigator.
function useScreenFocus(): boolean {
  const navigation = useContext(NavigationContext);
  // Kept stable between renders: a new function each time would make useSyncExternalStore
  // unsubscribe and subscribe again on each draw.
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(subscribe, focused, focused);
}

// Whether the app is in the foreground (on the web: the page is visible).
function subscribeAppState(changed: () => void): () => void {
  const subscription = AppState.addEventListener('change', changed);
  return () => subscription.remove();
}
/**
 * Only "background" counts as away, so the short "inactive" state on iOS, such as during an
 * incoming call, does not cut off the reading.
 */
const appActive = () => AppState.currentState !== 'background';

// The "Live text" switch over the preview and, while it is on, the live region that shows (and a
// screen reader announces) what was read aloud.
export function LiveText({ camera, previewShown, model: given }: Props) {
  // The camera is passed as a getter, as its handle comes and goes while the model lives on.
  const [state, model] = useScreenModel(() => given ?? createLiveTextModel(camera));
  const focused = useScreenFocus();
  const inForeground = useSyncExternalStore(subscribeAppState, appActive, appActive);

  // The stored choice arrives later, and the next effect may already have set the flag by then.
  // Either order works: the model restarts its loop on both changes.
  useEffect(() => model.start(), [model]);
  useEffect(() => {
    // When a photograph replaces the preview this becomes false, which ends the current run and
    // stops the speech. Passing the same value again does nothing.
    model.setActive(previewShown && focused && inForeground);
  }, [model, previewShown, focused, inForeground]);

  // This return must stay below the hooks: they have to run in the same order on each draw, and
  // the effect above must still switch the model off when the preview goes.
  if (!previewShown) return null;
  return (
    <>
      <Pressable
        style={styles.switch}
        onPress={model.toggle}
        {...controlProps('switch', 'Live text', { checked: state.on })}
        testID="live-text-switch"
      >
        <View style={[styles.track, state.on ? styles.trackOn : null]}>
          <View style={[styles.thumb, state.on ? styles.thumbOn : null]} />
        </View>
        <Text style={styles.label} importantForAccessibility="no" aria-hidden>
          Live text
        </Text>
      </Pressable>
      {state.on ? (
        <View style={styles.region} pointerEvents="none">
          <Text
            {...liveRegionProps}
            style={[styles.text, state.shown ? styles.textShown : null]}
            testID="live-text"
          >
            {state.shown}
          </Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * The thumb is 16 wide in a track of 36: a margin of 2 puts it at the left when off, and 18 ends
 * it at 34 when on, leaving the same gap of 2 at the right.
 */
const styles = StyleSheet.create({
  switch: {
    position: 'absolute',
    top: 150,
    left: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 20,
    backgroundColor: colors.shadeMedium,
  },
  track: { width: 36, height: 20, borderRadius: 10, backgroundColor: colors.gray, justifyContent: 'center' },
  trackOn: { backgroundColor: screenColors.text },
  thumb: { width: 16, height: 16, borderRadius: 8, marginLeft: 2, backgroundColor: colors.white },
  thumbOn: { marginLeft: 18 },
  label: { marginLeft: 8, color: colors.white, fontSize: fontSizes.regular },
  region: { position: 'absolute', left: 16, right: 16, bottom: 180, alignItems: 'center' },
  text: { color: colors.white, fontSize: fontSizes.heading, textAlign: 'center' },
  textShown: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colors.shadeDark,
  },
});
