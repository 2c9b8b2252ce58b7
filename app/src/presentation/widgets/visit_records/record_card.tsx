import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import { NotFoundWidget } from '@/presentation/widgets/custom/not_found_widget';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import { TitleAddWidget } from '@/presentation/widgets/custom/title_add_widget';

/** The white card a block of the collection and sales order screens sits on. */
export function RecordCard({ testID, children }: { testID?: string; children: ReactNode }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

interface SectionProps {
  size: ScreenSize;
  /** The section's title, also what its empty-list notice names. */
  title: string;
  isEmpty: boolean;
  testID: string;
  children: ReactNode;
  /** Where the section takes entries: the title's add button, and its name for screen readers. */
  onAdd?: () => void;
  addLabel?: string;
  /** The entry being edited, below the entries. */
  editor?: ReactNode;
}

/** A titled section: its card of entries, or the notice that there are none, and the entry being edited. */
export function EntrySection({ size, title, isEmpty, testID, children, onAdd, addLabel, editor }: SectionProps) {
  return (
    <View style={[styles.section, editor ? styles.editing : null]}>
      <TitleAddWidget size={size} title={title} onAdd={onAdd} addLabel={addLabel} testID={`${testID}-title`} />
      {isEmpty ? (
        <NotFoundWidget size={size} name={title} testID={`${testID}-none`} />
      ) : (
        <RecordCard testID={testID}>{children}</RecordCard>
      )}
      {editor}
    </View>
  );
}

/** The bold accent line under a card's entries, e.g. "Total : ₱ 1,250.50". */
export function TotalLine({ size, text, testID }: { size: ScreenSize; text: string; testID?: string }) {
  return (
    <Text style={[styles.total, { fontSize: size.width * 0.042 }]} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch' },
  editing: { gap: 10 },
  card: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.white,
    borderRadius: 12,
    padding: 14,
    shadowColor: AppColors.menuAccent,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  total: { ...appFonts.bold, color: AppColors.recordAccent, textAlign: 'right', marginTop: 8 },
});
