/*
 * Wraps a Pressable in an anchor view and draws a one-line bubble under it while one flag is true.
 * Hovering and long pressing both write that flag; only the long press also starts a timer that
 * clears it after TOOLTIP_MS. The handlers set here follow the spread of the caller's props, so
 * they take the place of a caller's hover and long-press handlers.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from './app_fonts';

/** How long a tooltip opened by a long press stays. */
export const TOOLTIP_MS = 1500;

interface Props extends Omit<PressableProps, 'children' | 'style'> {
  tooltip: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}

/** A button whose tooltip shows, below it, while a pointer rests on it (the browser) or for a moment after a long press (a phone). */
export function TooltipPressable({ tooltip, style, children, testID, ...pressable }: Props) {
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopTimer = () => clearTimeout(hideTimer.current);
  // The cleanup runs on unmount, so a pending timer does not set state on a button that is gone.
  useEffect(() => stopTimer, []);

  return (
    <View style={styles.anchor}>
      <Pressable
        {...pressable}
        style={style}
        onHoverIn={() => setShown(true)}
        onHoverOut={() => setShown(false)}
        onLongPress={() => {
          setShown(true);
          // Drops the earlier countdown first: a second long press at 1000 ms then keeps the
          // bubble until 2500 ms, not 1500.
          stopTimer();
          hideTimer.current = setTimeout(() => setShown(false), TOOLTIP_MS);
        }}
        testID={testID}
      >
        {children}
      </Pressable>
      {shown ? (
        <View pointerEvents="none" style={styles.bubble} testID={testID && `${testID}-tooltip`}>
          <Text style={styles.text} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  bubble: {
    position: 'absolute',
    top: '100%',
    right: 0,
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: AppColors.plainSnack,
  },
  text: { ...appFonts.regular, color: AppColors.white, fontSize: 12 },
});
