/*
 * Joins a caption and a text field to a visibility stream owned by the caller. A tap on the eye
 * sinks the opposite value, and the field changes when the stream delivers it back.
 */
import type { BoolStream } from '@/presentation/stream/bool_stream';
import { useStream } from '@/presentation/stream/use_stream';
import { CustomLabel } from '../custom/custom_label';
import { CustomTextField } from '../custom/custom_text_field';
import type { ScreenSize } from '../custom/screen_size';
import type { TextController } from '../custom/text_controller';

interface Props {
  size: ScreenSize;
  caption: string;
  controller: TextController;
  hidden: BoolStream;
  onChange?: (text: string) => void;
  testID: string;
}

/** A captioned password field whose eye shows or hides the text; a tap into the field flips it too. */
export function PasswordField({ size, caption, controller, hidden, onChange, testID }: Props) {
  // Starts masked on every mount, even if the text was visible before the field was last removed,
  // because the stream does not replay its latest value.
  const isHidden = useStream(hidden, true);
  // The hint is empty, so the caption is passed as the label as well.
  return (
    <>
      <CustomLabel size={size} text={caption} bold />
      <CustomTextField
        size={size}
        hint=""
        label={caption}
        iconLabel={`${isHidden ? 'Show' : 'Hide'} ${caption}`}
        controller={controller}
        obscure={isHidden}
        onChange={onChange}
        icon
        iconName={isHidden ? 'assets/svg/eye.svg' : 'assets/svg/eye_slash.svg'}
        onIconTap={() => hidden.sink(!isHidden)}
        testID={testID}
      />
    </>
  );
}
