/*
 * Draws a ring of dots whose opacity climbs from 1/8 to 1 and spins the whole ring once a second.
 * The dots themselves stay fixed within it, so only the rotation is animated.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

type Props = { size: number; color: string };

const DOTS = 8;

// Dots around a circle, lit one after another.
export function CirclesLoader({ size, color }: Props) {
  // The initialiser function makes the animated value once and keeps it across renders.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    // Stops the endless loop on unmount.
    return () => loop.stop();
  }, [turn]);
  const dot = size / 5;
  // Keeps the dots inside the box: size 50 gives dots of 10 and a radius of 20, so offsets run
  // from 0 to 40.
  const radius = (size - dot) / 2;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
      {Array.from({ length: DOTS }, (_, i) => {
        const angle = (2 * Math.PI * i) / DOTS;
        return (
          <View
            key={i}
            style={[
              styles.dot,
              {
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                opacity: (i + 1) / DOTS,
                left: radius + radius * Math.cos(angle),
                top: radius + radius * Math.sin(angle),
              },
            ]}
          />
        );
      })}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ dot: { position: 'absolute' } });
