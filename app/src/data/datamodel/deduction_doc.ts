/*
 * Carries a deduction document from its stored JSON record to its upload form. `readDeduction`
 * checks the fields, and `todataform` loads the files only when the form is asked for, so a
 * missing file makes that promise reject.
 */
import { filesOf } from './file_class';
import { amountText } from './upload_text';
import { amount, field, filePathList, recordOf, text } from './task_value_rules';
import type { DeductionForm } from './upload_forms';

/** One deduction document of a collection. */
export class DeductionDoc {
  constructor(
    readonly filePaths: string[],
    readonly remarkEnglish: string,
    readonly remarkPhilippine: string,
    /** Pesos. */
    readonly deductionAmount: number,
  ) {}

  /** The deduction document as the check-out upload sends it. */
  async todataform(): Promise<DeductionForm> {
    return {
      files: await filesOf(this.filePaths),
      remarks_en: this.remarkEnglish,
      remarks_php: this.remarkPhilippine,
      deduction_amt: amountText(this.deductionAmount),
    };
  }

  static fromjson(value: unknown, where = 'DeductionDoc'): DeductionDoc {
    return readDeduction(value, where);
  }
}

/**
 * Both remarks are plain strings, so the compiler would not notice them swapped: `remarkeng` must
 * stay ahead of `remarkphili` to match the constructor.
 */
const readDeduction = recordOf(
  'DeductionDoc',
  (json, where) =>
    new DeductionDoc(
      field(json, 'path', filePathList, where),
      field(json, 'remarkeng', text, where),
      field(json, 'remarkphili', text, where),
      field(json, 'amount', amount, where),
    ),
);
