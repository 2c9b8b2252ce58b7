import { field, integer, recordOf, text } from '../task_value_rules';

/** A folded visit's remarks, of its collection ("AllRemark") or of its sales order ("AllRemarkOrder"). */
export class RemarkAll {
  constructor(
    readonly routePlanId: number,
    /** May be empty or "null", which screens show as empty. */
    readonly englishRemark: string,
    readonly philippineRemark: string,
  ) {}

  static fromjson(value: unknown, where = 'RemarkAll'): RemarkAll {
    return readRemarkAll(value, where);
  }
}

const readRemarkAll = recordOf(
  'RemarkAll',
  (json, where) =>
    new RemarkAll(field(json, 'id', integer, where), field(json, 'en', text, where), field(json, 'ph', text, where)),
);
