import type { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import type { DeductionDoc } from '@/data/datamodel/deduction_doc';
import type { PaymentDetail } from '@/data/datamodel/payment_detail';
import type { ProductModel } from '@/data/datamodel/product_model';
import type { TaskDateTime } from '@/data/datamodel/task_date_time';
import { NULL_TEXT } from '@/data/helper/preference_store';
import { DateTimeStream } from '@/presentation/stream/date_time_stream';
import { DeductionStream } from '@/presentation/stream/deduction_stream';
import { ListInvoiceStream } from '@/presentation/stream/list_invoice_stream';
import { PaymentDetailStream } from '@/presentation/stream/payment_detail_stream';
import { ProductModelListStream } from '@/presentation/stream/product_model_list_stream';
import { StringStream } from '@/presentation/stream/string_stream';
import { TextController } from '@/presentation/flow/text_controller';
import type { CollectionInputs, SellOrderInputs } from '@/presentation/flow/screen_inputs';

/** The languages a remark is kept in; "English" is shown first. */
export type RemarkLanguage = 'English' | 'Philippines';

export const FIRST_LANGUAGE: RemarkLanguage = 'English';

/** The chosen remark language and a controller per language, each starting with its remark ("null" as empty). */
export class RemarkState {
  /**
   * The constructor sinks no language; within this class a value arrives through `select`.
   */
  readonly language = new StringStream();
  readonly englishRemark: TextController;
  readonly philippineRemark: TextController;

  constructor(inputs: { englishRemark: string; philippineRemark: string }) {
    this.englishRemark = new TextController(shownRemark(inputs.englishRemark));
    this.philippineRemark = new TextController(shownRemark(inputs.philippineRemark));
  }

  select(language: RemarkLanguage): void {
    this.language.sink(language);
  }

  close(): void {
    this.language.close();
    this.englishRemark.close();
    this.philippineRemark.close();
  }
}

/**
 * Matches the whole text exactly: "null" gives an empty field, while "null " with a trailing space
 * is shown as it stands.
 */
function shownRemark(stored: string): string {
  return stored === NULL_TEXT ? '' : stored;
}

/** What the collection screen holds while open; `close` releases it. */
export class CollectionViewState extends RemarkState {
  readonly invoices = new ListInvoiceStream<CollectionInvoice>();
  readonly payments = new PaymentDetailStream<PaymentDetail>();
  readonly deductions = new DeductionStream<DeductionDoc>();

  /**
   * The base constructor runs before `this.inputs` and the streams above are set, so it has to
   * read the remarks from its argument.
   */
  constructor(readonly inputs: CollectionInputs) {
    super(inputs);
  }

  /**
   * Without the `super.close()` at the end, the language stream and both remark controllers would
   * stay open.
   */
  override close(): void {
    this.invoices.close();
    this.payments.close();
    this.deductions.close();
    super.close();
  }
}

/** What the sales order screen holds while open; `close` releases it. */
export class SellOrderViewState extends RemarkState {
  readonly deliveryDate = new DateTimeStream<TaskDateTime>();
  readonly products = new ProductModelListStream<ProductModel>();

  constructor(readonly inputs: SellOrderInputs) {
    super(inputs);
  }

  override close(): void {
    this.deliveryDate.close();
    this.products.close();
    super.close();
  }
}
