/*
 * Draws a row of bars whose heights all follow one looping phase from 0 to 1, each bar reading it
 * a little later than the one before. The loop starts on mount and stops on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

type Props = { color: string; size: number; testID?: string };

const BARS = 5;
const PERIOD_MS = 1200;

// Five bars that swell one after another, like a wave passing through.
export function WaveSpinner({ color, size, testID }: Props) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  // Five bars and four equal gaps make nine parts: a size of 90 gives bars 10 wide.
  const barWidth = size / (BARS * 2 - 1);
  return (
    <View style={[styles.row, { width: size, height: size }]} testID={testID}>
      {Array.from({ length: BARS }, (_, i) => {
        // Starts run from 0 to 0.4 in steps of 0.1, or 120 ms. The last bar peaks at 0.6 and rests
        // from 0.8, so every bar is back at 0.4 scale when the phase jumps to 0.
        const start = (i / BARS) * 0.5;
        const scaleY = phase.interpolate({
          inputRange: [0, start, start + 0.2, start + 0.4, 1],
          outputRange: [0.4, 0.4, 1, 0.4, 0.4],
        });
        return (
          <Animated.View
            key={i}
            style={{
              width: barWidth,
              height: size,
              marginLeft: i === 0 ? 0 : barWidth,
              backgroundColor: color,
              transform: [{ scaleY }],
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
