/*
 * Turns the text of a CSV file into visits and a list of problems tied to lines. Faults of the
 * whole file, such as broken CSV, a wrong header or too many rows, end the reading at once with no
 * visits. After that each row is judged by itself, so one bad row does not hide the faults of the
 * next. The result can hold visits and problems together, so a caller must look at the problems
 * before using the visits.
 */
import { CsvError, parse } from 'csv-parse/sync';
import { isEmailText } from '../../http/formFields.ts';
import { type ImportVisit, isPlanMonth, MAX_IMPORT_VISITS, PLAN_MONTH_RULE } from './importData.ts';
import { parseDay } from '../../time.ts';

export const CSV_COLUMNS = ['agent_email', 'customer_code', 'date', 'tasks'] as const;
/**
 * Seconds may be left out. The pattern checks only the form of the day: 2026-02-30 fits it and is
 * left to parseDay.
 */
const VISIT_DATE = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

export interface CsvVisit extends ImportVisit {
  line: number;
}

/**
 * Reads a CSV of visits: a header row with the columns agent_email, customer_code, date ("yyyy-MM-dd HH:mm") and
 * tasks (names separated by ";"). Gives the visits, or every problem of the file with its line.
 */
export function readVisitCsv(content: string, cellLimit: number): { visits: CsvVisit[]; problems: string[] } {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // The typings do not follow the info option: each record comes with its line.
    records = parse(content, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (error) {
    // Only a parse error is the file's fault and becomes a problem; anything else is thrown on.
    if (error instanceof CsvError) return { visits: [], problems: [`line ${error.lines}: ${error.message}`] };
    throw error;
  }
  const [header, ...rows] = records;
  // The header may be in any letter case but must keep the column order. An empty file has no
  // header, gives no columns and is refused by the same test.
  const columns = header?.record.map((name) => name.toLowerCase()) ?? [];
  if (columns.join(',') !== CSV_COLUMNS.join(','))
    return { visits: [], problems: [`line 1: the header must be ${CSV_COLUMNS.join(',')}`] };
  if (!rows.length) return { visits: [], problems: ['the file has no visits below its header'] };
  if (rows.length > MAX_IMPORT_VISITS)
    return { visits: [], problems: [`the file has more than ${MAX_IMPORT_VISITS} visits`] };

  const problems: string[] = [];
  const visits: CsvVisit[] = [];
  const seen = new Map<string, number>();
  for (const { record, info } of rows) {
    const line = info.lines;
    const problem = (what: string) => problems.push(`line ${line}: ${what}`);
    // The parser is told to let uneven rows through, so that they are reported here without ending
    // the whole read.
    if (record.length !== CSV_COLUMNS.length) {
      problem(`has ${record.length} cells instead of ${CSV_COLUMNS.length}`);
      continue;
    }
    // A long cell is refused before anything echoes it back.
    if (record.some((cell) => cell.length > cellLimit)) {
      problem(`has a cell longer than ${cellLimit} characters`);
      continue;
    }
    const [email, customer, date, taskCell] = record as [string, string, string, string];
    const agent = email.toLowerCase();
    // "Wash; Stock;;Wash" becomes "Wash" and "Stock": parts are trimmed, repeats merged and empty
    // parts dropped.
    const tasks = [...new Set(taskCell.split(';').map((task) => task.trim()))].filter(Boolean);
    const dateParts = VISIT_DATE.exec(date);
    // A row may break several rules, and all are reported; if the count has grown by the end of
    // the checks, the row is skipped.
    const before = problems.length;
    if (!isEmailText(agent)) problem(`"${email}" is not an e-mail address`);
    if (!customer) problem('the customer code is empty');
    if (!dateParts || !parseDay(dateParts[1]!)) problem(`"${date}" is not a date and time such as 2026-12-19 09:30`);
    else if (!isPlanMonth(dateParts[1]!)) problem(`"${date}" does not ${PLAN_MONTH_RULE}`);
    if (!tasks.length) problem('names no task');
    if (problems.length > before) continue;
    // Missing seconds become 00, so 09:30 and 09:30:00 give the same key and count as a repeat.
    const visit = {
      line,
      agent,
      customer,
      date: `${dateParts![1]} ${dateParts![2]}:${dateParts![3]}:${dateParts![4] ?? '00'}`,
      tasks,
    };
    const key = `${visit.agent} ${visit.customer} ${visit.date}`;
    // The map keeps the first line of a visit, so a third copy also points to the first, not the
    // second.
    const earlier = seen.get(key);
    if (earlier !== undefined) problem(`repeats the visit of line ${earlier}`);
    else seen.set(key, line);
    visits.push(visit);
  }
  return { visits, problems };
}
