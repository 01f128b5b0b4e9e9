/*
 * Wraps its children in a view whose opacity an endless animation drives while active, and which
 * is fully opaque otherwise.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

type Props = { active: boolean; children: ReactNode; style?: StyleProp<ViewStyle> };

// Fades its content in and out for as long as it is active, to say "working on it".
export function Pulse({ active, children, style }: Props) {
  // The initializer function makes one animated value for the component's life; a new one on each
  // render would cut the view off from the running loop.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!active) {
      // The stopped loop may have left the content half faded, so full opacity is put back.
      opacity.setValue(1);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 0.3,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(opacity, {
          toValue: 1,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [active, opacity]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}
