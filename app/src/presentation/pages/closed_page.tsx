import { StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../widgets/common/app_fonts';

/** What the browser shows once the app has ended itself, as a page cannot close its own tab. */
export function ClosedPage() {
  return (
    <View style={styles.page} testID="app-closed">
      <Text style={styles.text}>The app is closed.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { ...appFonts.regular, fontSize: 16, color: '#2C2C2C' },
});
