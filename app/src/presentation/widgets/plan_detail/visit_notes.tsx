/*
 * Lays out the entries of a visit other than its amounts: a notes field, two add buttons, the row
 * of photos, and the buttons for a sales order and a collection. It holds no state: the notes go
 * through a controller and the photos come from the caller's list, while the buttons only call
 * back.
 */
import { StyleSheet, View } from 'react-native';

import type { Photo } from '@/platform/camera/types';
import { AppColors } from '@/presentation/theme/app_colors';
import { ButtonRow } from '../custom/button_row';
import { CustomButton } from '../custom/custom_button';
import { CustomLabel } from '../custom/custom_label';
import { CustomTextField } from '../custom/custom_text_field';
import type { ScreenSize } from '../custom/screen_size';
import type { TextController } from '../custom/text_controller';
import { VisitPhotos } from './visit_photos';

interface Props {
  size: ScreenSize;
  /**
   * The controller goes straight to the text field, which is why no change callback for notes
   * stands among the props.
   */
  notesEntry: TextController;
  /**
   * An empty list is fine: `VisitPhotos` then draws nothing and the buttons close up.
   */
  photos: readonly Photo[];
  onAddPhoto(): void;
  onAddAttachment(): void;
  onSalesOrder(): void;
  onCollection(): void;
  /**
   * Passed on to `VisitPhotos` unchanged, like `onRemove`, and called with the tapped photo
   * itself.
   */
  onPreview(photo: Photo): void;
  onRemove(photo: Photo): void;
}

/** What the current visit takes besides amounts: notes and photos. */
export function VisitNotes({
  size,
  notesEntry,
  photos,
  onAddPhoto,
  onAddAttachment,
  onSalesOrder,
  onCollection,
  onPreview,
  onRemove,
}: Props) {
  return (
    <View style={styles.area}>
      <CustomLabel size={size} text="Notes" bold testID="notes-heading" />
      <CustomTextField size={size} hint="Notes" controller={notesEntry} multiline testID="notes-entry" />
      <CustomLabel size={size} text="Attachments" bold testID="attachments-heading" />
      <CustomButton
        size={size}
        text="Add photo"
        color={AppColors.action}
        onTap={onAddPhoto}
        compact
        testID="add-photo"
      />
      <CustomButton
        size={size}
        text="Add Attachment"
        color={AppColors.action}
        onTap={onAddAttachment}
        compact
        testID="add-attachment"
      />
      <VisitPhotos size={size} photos={photos} onPreview={onPreview} onRemove={onRemove} />
      <ButtonRow
        size={size}
        buttons={[
          { text: 'Sales Order', color: AppColors.recordAccent, onTap: onSalesOrder, testID: 'enter-sales-order' },
          { text: 'Collection', color: AppColors.recordAccent, onTap: onCollection, testID: 'enter-collection' },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { gap: 10 },
});
