import { StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../widgets/common/app_fonts';
import { AppColors } from '@/presentation/theme/app_colors';

/** What the browser shows once the app has ended itself, as a page cannot close its own tab. */
export function ClosedPage() {
  return (
    <View style={styles.page} testID="app-closed">
      <Text style={styles.text}>The app is closed.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
  text: { ...appFonts.regular, fontSize: 16, color: AppColors.textDark },
});
