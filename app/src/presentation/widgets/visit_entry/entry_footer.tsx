/*
 * Closes an entry screen with the remark section and the save button. The remark texts and the
 * language switch go through `remarks`, while the chosen language comes in as its own prop, so the
 * caller must pass the new one after a selection.
 */
import type { RemarkLanguage, RemarkState } from '@/presentation/bloc/record_view_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { BusyIndicator } from '../common/busy_indicator';
import { CustomButton } from '../custom/custom_button';
import type { ScreenSize } from '../custom/screen_size';
import { RemarkSection } from '../visit_records/remark_section';

interface Props {
  size: ScreenSize;
  remarks: RemarkState;
  language: RemarkLanguage;
  saving: boolean;
  onSave: () => void;
  saveTestID: string;
}

/** The end of an entry screen: the remarks in both languages, editable, and "Save", or the busy indicator while saving. */
export function EntryFooter({ size, remarks, language, saving, onSave, saveTestID }: Props) {
  // While `saving` is true the indicator replaces the button, so a second save cannot be tapped.
  // The remarks stay editable during that time.
  return (
    <>
      <RemarkSection
        size={size}
        language={language}
        onSelect={(next) => remarks.select(next)}
        englishRemark={remarks.englishRemark}
        philippineRemark={remarks.philippineRemark}
        editable
      />
      {saving ? (
        <BusyIndicator size={size.height * 0.055} />
      ) : (
        <CustomButton size={size} text="Save" color={AppColors.success} onTap={onSave} testID={saveTestID} />
      )}
    </>
  );
}
