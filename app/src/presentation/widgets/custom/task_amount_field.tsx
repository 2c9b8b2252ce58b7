import { StyleSheet, View } from 'react-native';

import { taskAmountProblem } from '@/presentation/bloc/amount_rule';
import { CustomTextField } from './custom_text_field';
import type { ScreenSize } from './screen_size';
import { useControllerText, type TextController } from './text_controller';
import { FieldError } from '../visit_entry/field_error';

interface Props {
  size: ScreenSize;
  controller: TextController;
  enabled: boolean;
  hint?: string;
  /** The field's name for screen readers; the hint by default. */
  label?: string;
  testID: string;
}

/** A task amount's entry, saying under it what the server takes while the text is not that. */
export function TaskAmountField({ size, controller, enabled, hint = 'Enter Amount', label, testID }: Props) {
  const problem = taskAmountProblem(useControllerText(controller));
  return (
    <View style={styles.field}>
      <CustomTextField
        size={size}
        hint={hint}
        label={label}
        controller={controller}
        numeric
        enabled={enabled}
        testID={testID}
      />
      <FieldError size={size} message={problem} testID={`${testID}-error`} />
    </View>
  );
}

const styles = StyleSheet.create({ field: { gap: 6 } });
