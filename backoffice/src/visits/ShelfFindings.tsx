/*
 * Turns the answers given at the shelf into one table per task. The task's kind picks the rows and
 * columns: a checklist lists `answers`, the other kinds list `products`, with counted or priced
 * columns. The cell functions settle how a missing value reads, so the tables below need no
 * special cases for it.
 */
import { isOutOfStock } from '@kelmo/contract/agent/rules';
import type { VisitDetail } from '../api.ts';
import { DataTable, type Column } from '../components/DataTable.tsx';
import { PhotoGallery } from '../components/PhotoGallery.tsx';
import { pesos } from '../format.ts';

type Findings = VisitDetail['task_answers'][number];
type ProductFinding = Findings['products'][number];
type Answer = Findings['answers'][number];

/**
 * Null units show a dash, while a count of 0 shows as 0; testing for a falsy value would merge the
 * two.
 */
const COUNTED: Column<ProductFinding>[] = [
  { header: 'Code', cell: (product) => product.code },
  { header: 'Product', cell: (product) => product.description },
  { header: 'Units', numeric: true, cell: (product) => (product.units === null ? '—' : String(product.units)) },
  {
    header: 'On the shelf',
    // Asks the shared contract rule with the whole product, so this column does not work the state
    // out from Units itself.
    cell: (product) => (isOutOfStock(product) ? <span className="out-of-stock">Out of stock</span> : 'In stock'),
  },
];

const PRICED: Column<ProductFinding>[] = [
  { header: 'Code', cell: (product) => product.code },
  { header: 'Product', cell: (product) => product.description },
  { header: 'Shelf price', numeric: true, cell: (product) => pesos(product.shelf_price) },
  { header: 'List price', numeric: true, cell: (product) => pesos(product.list_price) },
  { header: "Competitor's", numeric: true, cell: (product) => pesos(product.competitor_price) },
];

const ANSWER_TEXT: Record<string, string> = { yes: 'Yes', no: 'No' };
const NOT_ANSWERED = 'Not answered';

/**
 * A photo answer is judged by its `photos` and returns before `value` is looked at. For the other
 * types null alone means unanswered, so an empty text would leave the cell blank.
 */
function answerCell(answer: Answer) {
  if (answer.type === 'photo')
    return answer.photos.length ? (
      <PhotoGallery photos={answer.photos} of={`the answer to “${answer.text}”`} />
    ) : (
      NOT_ANSWERED
    );
  if (answer.value === null) return NOT_ANSWERED;
  // Only yes_no is translated: its 'yes' shows as Yes, but a text answer 'yes' stays as typed. A
  // yes_no value outside the table is shown raw.
  return answer.type === 'yes_no' ? (ANSWER_TEXT[answer.value] ?? answer.value) : answer.value;
}

const ANSWERED: Column<Answer>[] = [
  { header: 'Question', cell: (answer) => answer.text },
  { header: 'Answer', cell: answerCell },
];

const KIND_TITLES: Record<Findings['kind'], string> = {
  stock_count: 'stock count',
  price_check: 'price check',
  checklist: 'checklist',
};

/** What the agent found at the shelf: each task's stock count, price check or checklist, in the version answered. */
export function ShelfFindings({ tasks }: { tasks: Findings[] }) {
  // Without tasks the whole section goes, heading included.
  if (!tasks.length) return null;
  return (
    <section className="card shelf-findings" aria-labelledby="shelf-title">
      <h2 id="shelf-title">At the shelf</h2>
      {tasks.map((task) => (
        <div key={task.task_id}>
          <h3>
            {task.task_name}{' '}
            <span className="muted">
              ({KIND_TITLES[task.kind]}, form version {task.form_version})
            </span>
          </h3>
          {task.kind === 'checklist' ? (
            <DataTable
              caption={`${task.task_name}: ${KIND_TITLES[task.kind]}`}
              hiddenCaption
              columns={ANSWERED}
              rows={task.answers}
              rowKey={(answer) => answer.question_id}
            />
          ) : (
            <DataTable
              caption={`${task.task_name}: ${KIND_TITLES[task.kind]}`}
              hiddenCaption
              columns={task.kind === 'stock_count' ? COUNTED : PRICED}
              rows={task.products}
              rowKey={(product) => product.product_id}
            />
          )}
        </div>
      ))}
    </section>
  );
}
