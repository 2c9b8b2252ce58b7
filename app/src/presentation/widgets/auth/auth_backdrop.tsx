/*
 * Lays out the frame of an account screen: a full-page picture, and over it a scroll view holding
 * the icon band and then the caller's children. Sizes are shares of the `size` passed in, so the
 * caller must pass new dimensions when the window changes.
 */
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { assetImage } from '../common/asset_image';
import { PictureBackground } from '../common/picture_background';
import type { ScreenSize } from '../custom/screen_size';
import { AppColors } from '@/presentation/theme/app_colors';

interface BackdropProps {
  size: ScreenSize;
  testID: string;
  children: ReactNode;
}

/** The look both account screens share: the dark picture, the top band with the app icon, content below. */
export function AuthBackdrop({ size, testID, children }: BackdropProps) {
  // Only iOS gets keyboard padding; elsewhere the avoiding view acts as a plain one. Persisting
  // handled taps lets a button react to the first tap while the keyboard is open. With a height of
  // 800 the band is 304 high and the icon 120 square.
  return (
    <PictureBackground name="assets/images/most_back.png" resizeMode="stretch" style={styles.page} testID={testID}>
      <StatusBar style="dark" />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <PictureBackground
            name="assets/images/first_sec.png"
            resizeMode="stretch"
            style={[styles.band, { height: size.height * 0.38 }]}
          >
            <Image
              source={assetImage('assets/images/app_icon.png')}
              resizeMode="contain"
              style={{ width: size.height * 0.15, height: size.height * 0.15 }}
              testID="app-icon"
              aria-hidden
            />
          </PictureBackground>
          <View style={[styles.content, { paddingHorizontal: size.width * 0.07, gap: size.height * 0.022 }]}>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </PictureBackground>
  );
}

/**
 * flexGrow makes short content fill the screen while longer content still scrolls.
 */
const styles = StyleSheet.create({
  // Dark like the picture, so nothing flashes white before it loads.
  page: { flex: 1, backgroundColor: AppColors.authBackground },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 32 },
  band: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'stretch' },
});
