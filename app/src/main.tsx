import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { Fragment } from 'react';
import { LogBox, useColorScheme } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { enforceSecureApiBase } from './data/helper/api/api_base';
import { debugLog } from './data/helper/log';
import { expoPlatform } from './platform/expo';
import { installPlatform } from './platform/registry';
import { backgroundTracking } from './presentation/bloc/background_tracking_job';
import { useAppLifecycle } from './presentation/navigation/app_lifecycle';
import { AppNavigator } from './presentation/navigation/app_navigator';
import { WidgetGalleryScreen } from './presentation/navigation/app_screen_components';
import { exposeBrowserTestHooks } from './presentation/navigation/browser_test_hooks';
import { appTheme } from './presentation/navigation/app_theme';
import { opensWidgetGallery } from './presentation/navigation/launch_mode';
import { navigationRef } from '@/presentation/flow/navigation_ref';
import { ClosedPage } from './presentation/pages/closed_page';
import { AlertHost } from './presentation/widgets/common/alert_dialog';
import { DatePickerHost } from './presentation/widgets/common/date_picker_host';
import { SnackBarHost } from './presentation/widgets/common/snack_bar';
import { useAppFonts } from './presentation/widgets/common/use_app_fonts';

const APP_TITLE = 'KELMO Mobile App';

/** The application root: fonts first, then the screen stack and the hosts of snack bars, dialogs and the calendar. */
export function MyApp() {
  const fontsReady = useAppFonts();
  const { generation, closed } = useAppLifecycle();
  const dark = useColorScheme() === 'dark';

  if (closed) return <ClosedPage />;
  if (!fontsReady) return null;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* Edge to edge: the status bar is transparent over every screen, which picks its icon colour. */}
      <StatusBar style="auto" />
      <Fragment key={generation}>
        <NavigationContainer ref={navigationRef} theme={appTheme(dark)} documentTitle={{ formatter: () => APP_TITLE }}>
          {opensWidgetGallery() ? <WidgetGalleryScreen /> : <AppNavigator />}
        </NavigationContainer>
        <SnackBarHost />
        <AlertHost />
        <DatePickerHost />
      </Fragment>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // A release build must not send passwords and tokens over plain HTTP; it stops here with the reason.
  enforceSecureApiBase();
  installPlatform(expoPlatform);
  // Before any screen: a process the system starts for background positions has none, and takes them here.
  backgroundTracking().attach();
  exposeBrowserTestHooks();
  // Screens take records such as the route plan entry as inputs; without linking or saved state that is safe.
  LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error: unknown) =>
    debugLog('The orientation stays free:', String(error)),
  );
  registerRootComponent(MyApp);
}
