import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { debugLog } from '@/data/helper/log';
// The splash screen starts opening the visit database itself, without waiting: the one page that reaches data/helper.
// eslint-disable-next-line no-restricted-imports
import { CheckData } from '@/data/helper/check_data';
import { restoreSignIn } from '../bloc/startup_job';
import { AppStates, registerAppStates } from '../get_controllers/app_state';
import { assetImage } from '../widgets/common/asset_image';
import { BusyIndicator } from '../widgets/common/busy_indicator';
import { Methods } from '@/presentation/flow/methods';
import { PictureBackground } from '../widgets/common/picture_background';
import { AppColors } from '@/presentation/theme/app_colors';

const SPLASH_MS = 3000;

/** The first screen: opens the visit database, waits three seconds, then restores the sign-in and moves on. */
export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  const [states] = useState(() => registerAppStates(new AppStates()));

  useEffect(() => {
    let gone = false;
    void CheckData.shared().init();
    const timer = setTimeout(() => {
      restoreSignIn(states)
        .catch((error: unknown) => {
          debugLog('Restoring the sign-in failed:', String(error));
          return { name: 'LoginScreen' } as const;
        })
        // A restart may have replaced this splash screen meanwhile; the new one moves on by itself.
        .then((next) => {
          if (!gone) Methods.pushreplashsceen(next);
        });
    }, SPLASH_MS);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [states]);

  return (
    <View style={styles.page} testID="splash-screen">
      <StatusBar style="dark" />
      <PictureBackground name="assets/images/splash_background.png" resizeMode="stretch" style={styles.fill}>
        <View style={styles.centre}>
          <Image
            source={assetImage('assets/images/app_icon.png')}
            style={{ width: width * 0.4, height: width * 0.4 }}
            resizeMode="contain"
            testID="splash-app-icon"
            aria-hidden
          />
          <View style={{ height: height * 0.2 }} />
          <BusyIndicator label="Starting the app" />
        </View>
      </PictureBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
