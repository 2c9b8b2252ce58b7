/*
 * Shows a screen's name and, when given, its inputs as indented JSON, with test ids built from the
 * name: "SyncData" gives "SyncData-placeholder" and "SyncData-inputs".
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appFonts } from '../widgets/common/app_fonts';
import { AppColors } from '@/presentation/widgets/common/app_colors';

interface Props {
  name: string;
  /**
   * When left out, the second text is not rendered; an empty object still prints as {}. The value
   * must be serialisable, because JSON.stringify throws on a circular reference.
   */
  inputs?: object;
}

/** Stands in for a screen that is still being built: its name and the inputs it was opened with. */
export function PlaceholderPage({ name, inputs }: Props) {
  return (
    <SafeAreaView style={styles.page} testID={`${name}-placeholder`}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.name}>{name}</Text>
        {inputs ? (
          <Text style={styles.inputs} testID={`${name}-inputs`}>
            {JSON.stringify(inputs, null, 2)}
          </Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  content: { padding: 24 },
  name: { ...appFonts.bold, fontSize: 22, color: AppColors.menuAccent },
  inputs: { ...appFonts.regular, fontSize: 13, color: AppColors.textDark, marginTop: 16 },
});
