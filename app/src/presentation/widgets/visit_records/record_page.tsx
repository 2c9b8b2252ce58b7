import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { Methods } from '@/presentation/flow/methods';
import { HeaderWidget } from '@/presentation/widgets/custom/header_widget';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';

const HEADER_SHARE = 0.3;
/** The first card begins here, over the lower part of the header. */
const BODY_SHARE = 0.235;

interface Props {
  size: ScreenSize;
  title: string;
  testID: string;
  children: ReactNode;
}

/** The one scrolling page of a read-only visit view: the header, its back arrow closing just this screen, the blocks. */
export function RecordPage({ size, title, testID, children }: Props) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID={testID}>
      <HeaderWidget size={size} title={title} onBack={() => Methods.pop()} />
      <View style={[styles.body, { marginTop: (BODY_SHARE - HEADER_SHARE) * size.height }]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.galleryPage },
  content: { paddingBottom: 32 },
  body: { paddingHorizontal: 16, gap: 14 },
});
