/*
 * Renders a checklist task and reports edits, keeping nothing itself. Each question's type picks
 * its input: radio chips for `yes_no` and `choice`, thumbnails with a take button for `photo`, and
 * a text field for the rest. Answers are strings looked up by question id in `task.answers`;
 * photos are paths looked up in `task.photos` and then resolved to images through `photos`. A
 * change leaves through a callback carrying the question id and shows once the caller passes an
 * updated `task`.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { FormQuestion } from '@/data/datamodel/task_forms';
import type { ShelfTaskDraft } from '@/presentation/bloc/shelf_forms_state';
import { numberProblem } from '@/presentation/bloc/shelf_answer_rule';
import type { DraftPhoto } from '@/presentation/bloc/visit_draft_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from '../custom/screen_size';
import { ShelfField } from './shelf_field';

interface Props {
  size: ScreenSize;
  task: ShelfTaskDraft;
  /**
   * Keyed by the same paths that `task.photos` lists; a path may be absent, and a plain box then
   * holds its place.
   */
  photos: Record<string, DraftPhoto>;
  /**
   * False blocks answering, taking and removing alike, while the answers stay readable.
   */
  enabled: boolean;
  /**
   * An empty string means no answer: a chip tapped off sends it, and so does a cleared text field.
   */
  onAnswer: (questionId: number, value: string) => void;
  onAddPhoto: (questionId: number) => void;
  onRemovePhoto: (questionId: number, path: string) => void;
}

/**
 * Draws options as radio chips and reports the value that holds after a tap. Unlike plain radio
 * buttons, the selected chip can be cleared: with `chosen` 'yes', a tap on Yes sends '' and a tap
 * on No sends 'no'.
 */
function Choices({
  size,
  options,
  chosen,
  enabled,
  question,
  onChoose,
}: {
  size: ScreenSize;
  /**
   * Values act as React keys and as the stored answer, so they must be distinct and not empty,
   * since '' stands for no choice.
   */
  options: { value: string; label: string }[];
  chosen: string;
  enabled: boolean;
  question: string;
  onChoose: (value: string) => void;
}) {
  return (
    <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={question}>
      {options.map((option) => {
        const selected = option.value === chosen;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked: selected, disabled: !enabled }}
            disabled={!enabled}
            onPress={() => onChoose(selected ? '' : option.value)}
            style={[styles.choice, selected ? styles.chosen : null]}
          >
            <Text style={[styles.choiceText, { fontSize: size.width * 0.034 }, selected ? styles.chosenText : null]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The checklist's questions in order, each answered as its type asks; required ones are marked. */
export function ChecklistForm({ size, task, photos, enabled, onAnswer, onAddPhoto, onRemovePhoto }: Props) {
  // Object keys are strings, hence `String`; a question without an entry yields '', which keeps
  // the text input controlled.
  const answerOf = (question: FormQuestion) => task.answers[String(question.id)] ?? '';
  return (
    <View style={styles.form} testID={`checklist-${task.taskId}`}>
      {task.questions.map((question, index) => {
        // A required second question "Shelf tidy?" reads "2. Shelf tidy? *". The star is only a
        // mark: nothing here holds back an unanswered question.
        const heading = `${index + 1}. ${question.text}${question.required ? ' *' : ''}`;
        const answer = answerOf(question);
        let input;
        if (question.type === 'yes_no' || question.type === 'choice') {
          // Yes and No report fixed lowercase words, so their labels can change without touching
          // the answers. For `choice` the text itself is the value, so after a rewording an
          // earlier answer matches no chip.
          const options =
            question.type === 'yes_no'
              ? [
                  { value: 'yes', label: 'Yes' },
                  { value: 'no', label: 'No' },
                ]
              : question.choices.map((choice) => ({ value: choice, label: choice }));
          input = (
            <Choices
              size={size}
              options={options}
              chosen={answer}
              enabled={enabled}
              question={question.text}
              onChoose={(value) => onAnswer(question.id, value)}
            />
          );
        } else if (question.type === 'photo') {
          // No entry counts as no photos, leaving just the take button. The paths double as React
          // keys, so one question must not list a path twice.
          const paths = task.photos[String(question.id)] ?? [];
          input = (
            <View style={styles.photos}>
              {paths.map((path, photoIndex) => (
                <Pressable
                  key={path}
                  accessibilityRole="button"
                  accessibilityLabel={`Remove photo ${photoIndex + 1} of ${question.text}`}
                  disabled={!enabled}
                  onPress={() => onRemovePhoto(question.id, path)}
                >
                  {photos[path] ? (
                    <Image source={{ uri: photos[path].uri }} style={styles.thumb} accessibilityIgnoresInvertColors />
                  ) : (
                    <View style={styles.thumb} />
                  )}
                </Pressable>
              ))}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Take photo for ${question.text}`}
                disabled={!enabled}
                onPress={() => onAddPhoto(question.id)}
                style={styles.take}
              >
                <Text style={[styles.takeText, { fontSize: size.width * 0.034 }]}>Take photo</Text>
              </Pressable>
            </View>
          );
        } else {
          // Number questions get the decimal pad and a check of their text on each render; other
          // types reaching this branch get neither, and only `text` may run over several lines.
          input = (
            <ShelfField
              size={size}
              label={question.text}
              value={answer}
              onChange={(value) => onAnswer(question.id, value)}
              enabled={enabled}
              keyboard={question.type === 'number' ? 'decimal-pad' : 'default'}
              multiline={question.type === 'text'}
              problem={question.type === 'number' ? numberProblem(answer) : null}
            />
          );
        }
        return (
          <View key={question.id} style={styles.question}>
            <Text style={[styles.heading, { fontSize: size.width * 0.036 }]}>{heading}</Text>
            {input}
          </View>
        );
      })}
    </View>
  );
}

/**
 * `thumb` has a fill of its own, so the box stays visible, and can be tapped for removal, while
 * its image is not resolved.
 */
const styles = StyleSheet.create({
  form: { gap: 12 },
  question: { gap: 6 },
  heading: { ...appFonts.bold, color: AppColors.textDark },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    backgroundColor: AppColors.white,
  },
  chosen: { backgroundColor: AppColors.primaryBlue, borderColor: AppColors.primaryBlue },
  choiceText: { ...appFonts.regular, color: AppColors.textDark },
  chosenText: { color: AppColors.white },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  thumb: { width: 64, height: 64, borderRadius: 6, backgroundColor: AppColors.fieldDisabled },
  take: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 6, backgroundColor: AppColors.action },
  takeText: { ...appFonts.bold, color: AppColors.white },
});
