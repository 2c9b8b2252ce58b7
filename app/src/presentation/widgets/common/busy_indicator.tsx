/*
 * Draws twelve static lines as an SVG and turns the view around them with one looping animated
 * value. The lines themselves are not animated; their stepped opacity makes the turn visible.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';
import { AppColors } from '@/presentation/theme/app_colors';

const LINE_COUNT = 12;
const TURN_MS = 1000;

interface Props {
  /** What the wait is for, as a screen reader says it ("Signing in"). */
  label?: string;
  size?: number;
  color?: string;
}

/** The app's busy state: lines fading round a circle, turning, centred in the space it is given. */
export function BusyIndicator({ label = 'Loading', size = 70, color = AppColors.action }: Props) {
  // The initializer runs once, so renders share one value and the turn does not restart.
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        // The browser has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Without this the loop would go on after unmount.
    return () => loop.stop();
  }, [turn]);

  // 0 and 360 degrees look the same, so the jump back to 0 between rounds does not show.
  const rotate = useMemo(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }), [turn]);

  return (
    <View
      style={styles.centre}
      testID="busy-indicator"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
    >
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }} aria-hidden>
        <Svg width={size} height={size} viewBox="0 0 100 100">
          {Array.from({ length: LINE_COUNT }, (_, index) => {
            // Lines stand 30 degrees apart, clockwise from the top. Index 3 gives 90 degrees, so
            // it runs from (72, 50) to (94, 50) with opacity 4/12.
            const angle = (index * 2 * Math.PI) / LINE_COUNT;
            const [sin, cos] = [Math.sin(angle), Math.cos(angle)];
            // SVG's y axis points down, hence the minus before `cos`. The outer end at 44 plus
            // half the stroke, 3.5, stays inside the 50 units to the edge.
            return (
              <Line
                key={index}
                x1={50 + 22 * sin}
                y1={50 - 22 * cos}
                x2={50 + 44 * sin}
                y2={50 - 44 * cos}
                stroke={color}
                strokeWidth={7}
                strokeLinecap="round"
                strokeOpacity={(index + 1) / LINE_COUNT}
              />
            );
          })}
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
