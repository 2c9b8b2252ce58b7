import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { appFonts } from './app_fonts';

export interface SnackBarContent {
  title?: string;
  message: string;
  background: string;
  durationMs: number;
}

interface QueuedSnackBar extends SnackBarContent {
  id: number;
}

// Bars wait their turn, so a quick second message does not hide the first.
const snackBarStore = createStore<{ queue: QueuedSnackBar[] }>(() => ({ queue: [] }));
let lastId = 0;

export function showSnackBar(content: SnackBarContent): void {
  lastId += 1;
  snackBarStore.setState(({ queue }) => ({ queue: [...queue, { ...content, id: lastId }] }));
}

function dismiss(id: number): void {
  snackBarStore.setState(({ queue }) => ({ queue: queue.filter((bar) => bar.id !== id) }));
}

/** Shows the queued bars one at a time at the bottom of the screen; mounted once by the app root. */
export function SnackBarHost() {
  const current = useStore(snackBarStore, (state) => state.queue[0]);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => dismiss(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  useEffect(() => () => snackBarStore.setState({ queue: [] }), []);

  if (!current) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { paddingBottom: insets.bottom + 16 }]}>
      <View style={[styles.bar, { backgroundColor: current.background }]} testID="snack-bar" accessibilityRole="alert">
        {current.title ? (
          <Text style={styles.title} testID="snack-bar-title">
            {current.title}
          </Text>
        ) : null}
        <Text style={current.title ? styles.message : styles.plain} testID="snack-bar-message">
          {current.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', paddingHorizontal: 16 },
  bar: {
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  title: { ...appFonts.extrabold, color: '#FFFFFF', fontSize: 16 },
  message: { ...appFonts.light, color: '#FFFFFF', fontSize: 14, marginTop: 2 },
  plain: { ...appFonts.regular, color: '#FFFFFF', fontSize: 14 },
});
