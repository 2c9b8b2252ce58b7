import { amount, field, filePathList, recordOf, text } from './task_value_rules';

/** One deduction document of a collection. */
export class DeductionDoc {
  constructor(
    readonly filePaths: string[],
    readonly remarkEnglish: string,
    readonly remarkPhilippine: string,
    /** Pesos. */
    readonly deductionAmount: number,
  ) {}

  static fromjson(value: unknown, where = 'DeductionDoc'): DeductionDoc {
    return readDeduction(value, where);
  }
}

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
