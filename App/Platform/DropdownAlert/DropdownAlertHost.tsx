/*
 * Draws the message at the head of a dropdown queue as a bar that slides in from the top and back
 * out. The host subscribes to the queue and mounts one bar per message id; the bar runs its own
 * animation and timer. Closing, by press or by timer, first slides the bar out and only then
 * dismisses the message, and that queue change makes the host mount the next bar or nothing.
 */
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Ionicons } from '../../Core/icons';
import { Text } from '../../Core/Text';
import { colors, fontSizes, spacing, TARGET } from '../../Core/theme';
import { appDropdownQueue, type DropdownAlertQueue, type ShownDropdown } from './dropdownQueue';

export const SLIDE_DURATION = 250;

// Until the bar has been measured it starts this far above the screen.
const HIDDEN_OFFSET = 300;

// Mount once, after the screen's other content, so the bar lies above it.
export function DropdownAlertHost({ queue = appDropdownQueue }: { queue?: DropdownAlertQueue }) {
  // The queue hands back the same object until its head changes, which useSyncExternalStore needs:
  // a fresh object on each call would re-render endlessly.
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  if (!shown) return null;
  // The key gives each message a fresh bar, so progress, measured height and the closing flag
  // start over.
  return (
    <View style={[styles.layer, { paddingTop: topInset }]} pointerEvents="box-none">
      <DropdownBar key={shown.id} shown={shown} queue={queue} topInset={topInset} />
    </View>
  );
}

type BarProps = { shown: ShownDropdown; queue: DropdownAlertQueue; topInset: number };

function DropdownBar({ shown, queue, topInset }: BarProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(HIDDEN_OFFSET);
  // A ref, not state: a second press, or the timer firing during the slide out, must see it at
  // once, and it needs no render.
  const closing = useRef(false);
  const { id, closeInterval } = shown;

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    // Starting this stops a slide in still running on the same value, so an early press turns the
    // bar back from where it is.
    Animated.timing(progress, {
      toValue: 0,
      duration: SLIDE_DURATION,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      // Stopped by unmounting: the message stays queued for the next host.
      if (finished) queue.dismiss(id);
    });
  }, [progress, queue, id]);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: SLIDE_DURATION,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
    // An interval of 0 sets no timer. Otherwise the time counts from mounting, slide in included:
    // with 3000 the bar starts to leave at 3000 ms and is gone about 250 ms later.
    const timer = closeInterval > 0 ? setTimeout(close, closeInterval) : null;
    return () => {
      if (timer !== null) clearTimeout(timer);
      // Ends a running slide out with finished false, so close does not dismiss the message.
      progress.stopAnimation();
    };
  }, [progress, close, closeInterval]);

  // The bar's own height (with its margins) and the inset above it take it just off the screen.
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  // With a height of 100 and an inset of 44 the bar travels between -144 and 0.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-(height + topInset), 0] });

  return (
    <Animated.View style={{ transform: [{ translateY }] }} onLayout={onLayout}>
      <Pressable
        style={[styles.bar, { backgroundColor: shown.backgroundColor }]}
        onPress={close}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="dropdown"
      >
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={shown.maxLines} testID="dropdown-title">
            {shown.title}
          </Text>
          <Text style={styles.message} numberOfLines={shown.maxLines} testID="dropdown-message">
            {shown.message}
          </Text>
        </View>
        {shown.showCancel ? (
          <Pressable
            style={styles.cancel}
            onPress={close}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="dropdown-cancel"
          >
            <Ionicons name="close" size={22} color={colors.white} />
          </Pressable>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  bar: {
    margin: spacing.xxl,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.l,
    paddingHorizontal: spacing.xl,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  texts: { flex: 1 },
  title: {
    color: colors.white,
    fontSize: fontSizes.regular,
    fontWeight: 'bold',
    backgroundColor: colors.transparent,
  },
  message: {
    color: colors.white,
    fontSize: fontSizes.small,
    marginTop: spacing.hair,
    backgroundColor: colors.transparent,
  },
  cancel: {
    marginLeft: spacing.s,
    minWidth: TARGET,
    minHeight: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
