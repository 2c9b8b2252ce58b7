import { Component, lazy, Suspense, useReducer, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../widgets/common/app_fonts';
import { BusyIndicator } from '../widgets/common/busy_indicator';

/** A part of the build that did not arrive; a fault of the screen itself is not one. */
class PartNotLoaded extends Error {}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Says that a screen's part did not arrive and offers to fetch it again; any other fault passes on. */
class PartLoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(error: unknown): { failed: boolean } {
    if (error instanceof PartNotLoaded) return { failed: true };
    throw error;
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const retry = () => {
      this.props.onRetry();
      this.setState({ failed: false });
    };
    return (
      <View style={styles.page} testID="screen-not-loaded">
        <Text style={styles.text}>This screen could not be loaded. Check the connection and try again.</Text>
        <Pressable onPress={retry} accessibilityRole="button" style={styles.button} testID="screen-load-retry">
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

function lazyOf<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    try {
      return { default: await load() };
    } catch (error) {
      throw new PartNotLoaded(error instanceof Error ? error.message : String(error));
    }
  });
}

/**
 * A screen whose code the browser fetches when it first opens: a busy indicator meanwhile, and a message with
 * "Try again" when the part does not arrive.
 */
export function loadedOnDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let Screen = lazyOf(load);
  function LoadedOnDemand(props: P) {
    const [, retried] = useReducer((count: number) => count + 1, 0);
    const retry = () => {
      Screen = lazyOf(load);
      retried();
    };
    return (
      <PartLoadBoundary onRetry={retry}>
        <Suspense
          fallback={
            <View style={styles.page}>
              <BusyIndicator label="Opening the screen" />
            </View>
          }
        >
          <Screen {...props} />
        </Suspense>
      </PartLoadBoundary>
    );
  }
  return LoadedOnDemand;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: AppColors.white,
  },
  text: { ...appFonts.regular, fontSize: 16, color: AppColors.textDark, textAlign: 'center' },
  button: { paddingVertical: 12, paddingHorizontal: 24, borderRadius: 8, backgroundColor: AppColors.action },
  buttonText: { ...appFonts.bold, fontSize: 16, color: AppColors.white },
});
