/*
 * Draws the fields of one checklist question and keeps no state of its own. Each edit goes up
 * through `onChange` as a whole new draft, and the parent, which owns the list, hands the changed
 * question back down as props.
 */
import { QUESTION_TYPE_LABELS, type TaskWithForm } from './taskFormsApi.ts';

type Question = TaskWithForm['questions'][number];

/** A question as edited: a new one has no id yet; choices are typed as one text, split at commas. */
export interface QuestionDraft extends Omit<Question, 'id'> {
  /**
   * Missing until the server has stored the question; the save leaves it out for such a question.
   */
  id?: number;
  /**
   * Identifies the question in the edited list, where a new one has no id and the index changes
   * with each move.
   */
  key: string;
  /**
   * Kept as typed while editing, so a half-written comma or space is not taken away; it is split
   * only on saving.
   */
  choicesText: string;
}

const TYPES = Object.keys(QUESTION_TYPE_LABELS) as Question['type'][];

interface Props {
  index: number;
  count: number;
  question: QuestionDraft;
  /**
   * Null takes the question out of the draft list; nothing is stored until the form is saved.
   */
  onChange(next: QuestionDraft | null): void;
  /**
   * A step of one place. The buttons at either end are disabled, so the parent is not asked to
   * move a question past the list.
   */
  onMove(by: -1 | 1): void;
}

/** One question of a checklist: its text, type, whether it must be answered, and its choices. */
export function QuestionEditor({ index, count, question, onChange, onMove }: Props) {
  const number = index + 1;
  return (
    <div className="question-row" role="group" aria-label={`Question ${number}`}>
      <label className="wide">
        Question {number}
        <input
          required
          maxLength={300}
          value={question.text}
          onChange={(event) => onChange({ ...question, text: event.target.value })}
        />
      </label>
      <label>
        Type of question {number}
        <select
          value={question.type}
          onChange={(event) => onChange({ ...question, type: event.target.value as Question['type'] })}
        >
          {TYPES.map((type) => (
            <option key={type} value={type}>
              {QUESTION_TYPE_LABELS[type]}
            </option>
          ))}
        </select>
      </label>
      {question.type === 'choice' && (
        <label className="wide">
          Choices of question {number}, separated by commas
          <input
            required
            value={question.choicesText}
            onChange={(event) => onChange({ ...question, choicesText: event.target.value })}
          />
        </label>
      )}
      <label className="inline">
        <input
          type="checkbox"
          checked={question.required}
          onChange={(event) => onChange({ ...question, required: event.target.checked })}
        />
        Question {number} must be answered
      </label>
      <div className="row-tools">
        <button type="button" className="secondary" disabled={index === 0} onClick={() => onMove(-1)}>
          Move question {number} up
        </button>
        <button type="button" className="secondary" disabled={index === count - 1} onClick={() => onMove(1)}>
          Move question {number} down
        </button>
        <button type="button" className="secondary" onClick={() => onChange(null)}>
          Retire question {number}
        </button>
      </div>
    </div>
  );
}
