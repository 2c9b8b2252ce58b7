/*
 * Draws the form for one collection entry, choosing its fields by the editor's kind and adding the
 * amount and the files for every kind. The component keeps no state of its own: values, errors and
 * text controllers come from the editor, and buttons call methods on the state object. Those calls
 * name no entry, so the state object has to know which one is open. Text fields are bound through
 * their controllers, with no change handler here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CollectionEditor, CollectionEntryState } from '@/presentation/bloc/collection_entry_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import { DeliveryDateBox } from '@/presentation/widgets/create_sales_order/delivery_date_box';
import { CustomLabel } from '@/presentation/widgets/custom/custom_label';
import { CustomTextField } from '@/presentation/widgets/custom/custom_text_field';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import type { TextController } from '@/presentation/widgets/custom/text_controller';
import { EditorCard } from '@/presentation/widgets/visit_entry/editor_card';
import { FieldError } from '@/presentation/widgets/visit_entry/field_error';
import { EntryFilesEditor } from './entry_files_editor';

interface Props {
  size: ScreenSize;
  /**
   * The entry being edited; checking its kind narrows the type, which is what gives each branch
   * below access to its own fields.
   */
  editor: CollectionEditor;
  /**
   * Passed through to the files section, which swaps its add buttons for a busy indicator while
   * this is true.
   */
  attaching: boolean;
  state: CollectionEntryState;
}

/**
 * Keyed by the editor's kind; the same noun serves the title, the commit button and, in lower
 * case, the title of a new entry.
 */
const NOUNS = { invoice: 'Invoice', payment: 'Payment', deduction: 'Deduction Doc' } as const;

/** The invoice, payment or deduction document being entered or changed. */
export function CollectionEntryEditor({ size, editor, attaching, state }: Props) {
  const noun = NOUNS[editor.kind];
  // Null marks an entry not yet in the list. The comparison is with null because index 0 is a real
  // entry, the first one. Titles count from 1: a payment at index 2 reads "Payment 3" with the
  // button "Update Payment", while a new one reads "New payment" with "Add Payment" and gets no
  // remove action.
  const isNew = editor.index === null;
  return (
    <EditorCard
      size={size}
      title={isNew ? `New ${noun.toLowerCase()}` : `${noun} ${editor.index! + 1}`}
      commitLabel={isNew ? `Add ${noun}` : `Update ${noun}`}
      onCommit={() => state.commitEntry()}
      onRemove={isNew ? undefined : () => state.removeEntry()}
      onCancel={() => state.cancelEntry()}
      testID={`${editor.kind}-editor`}
    >
      {editor.kind === 'invoice' ? (
        <>
          <Field
            size={size}
            label="Invoice Number"
            controller={editor.number}
            numeric
            error={editor.errors.number}
            testID="invoice-number"
          />
          <CustomLabel size={size} text="Invoice Date" />
          <DeliveryDateBox
            size={size}
            date={editor.date}
            onPick={() => void state.pickEditorDate()}
            label="Invoice Date"
            testID="invoice-date"
          />
          <FieldError size={size} message={editor.errors.date} testID="invoice-date-error" />
        </>
      ) : null}
      {editor.kind === 'payment' ? (
        <>
          <View style={styles.modes} accessibilityRole="radiogroup" accessibilityLabel="Payment mode">
            <ModeTile size={size} text="Cash" selected={editor.cash} onPress={() => state.setCash(true)} />
            <ModeTile size={size} text="Cheque" selected={!editor.cash} onPress={() => state.setCash(false)} />
          </View>
          {editor.cash ? null : (
            <>
              <Field
                size={size}
                label="Bank"
                controller={editor.bank}
                error={editor.errors.bank}
                testID="cheque-bank"
              />
              <Field
                size={size}
                label="Cheque Number"
                controller={editor.chequeNumber}
                error={editor.errors.chequeNumber}
                testID="cheque-number"
              />
              <CustomLabel size={size} text="Cheque Due Date" />
              <DeliveryDateBox
                size={size}
                date={editor.dueDate}
                onPick={() => void state.pickEditorDate()}
                label="Cheque Due Date"
                testID="cheque-due-date"
              />
              <FieldError size={size} message={editor.errors.dueDate} testID="cheque-due-date-error" />
            </>
          )}
        </>
      ) : null}
      {editor.kind === 'deduction' ? (
        <>
          <Field size={size} label="Remark in English" controller={editor.remarkEnglish} testID="deduction-remark-en" />
          <Field
            size={size}
            label="Remark in Philippines"
            controller={editor.remarkPhilippine}
            testID="deduction-remark-ph"
          />
        </>
      ) : null}
      <Field
        size={size}
        label="Amount"
        controller={editor.amount}
        numeric
        error={editor.errors.amount}
        testID={`${editor.kind}-amount`}
      />
      <CustomLabel size={size} text="Files" />
      <EntryFilesEditor
        size={size}
        files={editor.files}
        attaching={attaching}
        onPhoto={() => void state.attachPhoto()}
        onDocument={() => void state.attachDocument()}
        onRemove={(path) => state.removeFile(path)}
      />
    </EditorCard>
  );
}

/**
 * What one labelled text input needs; the label and the test ID are also used to build further
 * texts.
 */
interface FieldProps {
  size: ScreenSize;
  label: string;
  /**
   * Holds the text being typed, so this component passes no value and no change callback.
   */
  controller: TextController;
  numeric?: boolean;
  /**
   * Left out by fields that have no validation message, such as the two remarks.
   */
  error?: string;
  testID: string;
}

/**
 * Stacks label, input and error line. The hint and the error's test ID are derived: the label
 * "Bank" gives the hint "Enter Bank", and "cheque-bank" gives "cheque-bank-error". Tests find
 * fields by these IDs, so renaming one changes both.
 */
function Field({ size, label, controller, numeric = false, error, testID }: FieldProps) {
  return (
    <>
      <CustomLabel size={size} text={label} />
      <CustomTextField size={size} hint={`Enter ${label}`} controller={controller} numeric={numeric} testID={testID} />
      <FieldError size={size} message={error} testID={`${testID}-error`} />
    </>
  );
}

/**
 * One of the two payment mode choices. It does not toggle itself: a press reports to the state
 * object, and the selection changes when the editor comes back with a new cash value.
 */
function ModeTile({
  size,
  text,
  selected,
  onPress,
}: {
  size: ScreenSize;
  text: string;
  /**
   * Both tiles derive this from the single cash flag, one from its negation, so exactly one is
   * selected.
   */
  selected: boolean;
  onPress(): void;
}) {
  // The radio role and the checked flag tell a screen reader what sighted users get from the
  // accent colour. The test ID comes from the text, so "Cash" gives "payment-mode-cash".
  return (
    <Pressable
      onPress={onPress}
      style={[styles.mode, { borderColor: selected ? AppColors.recordAccent : AppColors.fieldBorder }]}
      accessibilityRole="radio"
      accessibilityLabel={text}
      aria-checked={selected}
      testID={`payment-mode-${text.toLowerCase()}`}
    >
      <Text
        style={[
          styles.modeText,
          { fontSize: size.width * 0.038, color: selected ? AppColors.recordAccent : AppColors.textMuted },
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * Only fixed values are kept here; the selection colours and the font size, which scales with the
 * screen width, are added while rendering.
 */
const styles = StyleSheet.create({
  modes: { flexDirection: 'row', gap: 12 },
  mode: {
    flex: 1,
    borderWidth: 1.2,
    borderRadius: 8,
    paddingVertical: 10,
    alignItems: 'center',
    backgroundColor: AppColors.white,
  },
  modeText: { ...appFonts.bold },
});
