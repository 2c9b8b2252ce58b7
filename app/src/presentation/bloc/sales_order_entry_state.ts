import { createStore, type StoreApi } from 'zustand/vanilla';

import { ProductModel } from '@/data/datamodel/product_model';
import type { DataofRoutePlan, ProductSync } from '@/data/datamodel/route_plan_models';
import type { TaskDateTime } from '@/data/datamodel/task_date_time';
import { debugLog } from '@/data/helper/log';
import { readVisitSalesOrder, writeVisitSalesOrder } from '@/data/helper/visit_entries';
import { appStates } from '@/presentation/get_controllers/app_state';
import { Methods } from '@/presentation/flow/methods';
import { TextController } from '@/presentation/flow/text_controller';
import { ENTRY_MESSAGES, pickedDay, readQuantity, readRequired, refusals } from './entry_rule';
import { RemarkState } from './record_view_state';

/** A catalogue product as the order offers it; the customer's must-carry products come first. */
export interface OfferedProduct {
  product: ProductSync;
  mustCarry: boolean;
}

export interface ProductLineEditor {
  /** The line being changed, or null for a new one. */
  index: number | null;
  productId: number | null;
  quantity: TextController;
  errors: Partial<Record<'product' | 'quantity', string>>;
}

export interface SalesOrderEntryFields {
  loading: boolean;
  /** Why the stored order could not be read; nothing can be entered then, so nothing stored is overwritten. */
  loadFailure: string | null;
  products: ProductModel[];
  deliveryDate: TaskDateTime | null;
  deliveryError: string | null;
  editor: ProductLineEditor | null;
  saving: boolean;
  /** Something was changed since the last save. */
  changed: boolean;
}

export const SAVED = { title: 'Success', message: 'The sales order is saved.' } as const;
const NOT_SAVED = 'The sales order could not be saved on this phone. Please try again.';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The catalogue, the customer's must-carry products first, each part in catalogue order. */
export function offeredProducts(catalogue: readonly ProductSync[], mustCarry: readonly number[]): OfferedProduct[] {
  const offered = catalogue.map((product) => ({ product, mustCarry: mustCarry.includes(product.id) }));
  return [...offered.filter((entry) => entry.mustCarry), ...offered.filter((entry) => !entry.mustCarry)];
}

/** The catalogue price times the quantity, in pesos to the centavo; a price that is no number counts as 0. */
export function lineAmount(price: string, quantity: number): number {
  const each = Number(price.trim());
  return Number.isFinite(each) ? Math.round(each * quantity * 100) / 100 : 0;
}

/** What the sales order entry screen holds and does: the lines, the delivery date and the remarks. */
export class SalesOrderEntryState {
  readonly store: StoreApi<SalesOrderEntryFields> = createStore<SalesOrderEntryFields>(() => ({
    loading: true,
    loadFailure: null,
    products: [],
    deliveryDate: null,
    deliveryError: null,
    editor: null,
    saving: false,
    changed: false,
  }));
  remarks = new RemarkState({ englishRemark: '', philippineRemark: '' });
  readonly offered: OfferedProduct[];

  constructor(readonly routePlan: DataofRoutePlan) {
    this.offered = offeredProducts(appStates().fields.productsync, routePlan.customer.mustCarryProducts);
  }

  get fields(): SalesOrderEntryFields {
    return this.store.getState();
  }

  async load(): Promise<void> {
    try {
      const order = await readVisitSalesOrder();
      this.remarks.close();
      this.remarks = new RemarkState(order);
      [this.remarks.englishRemark, this.remarks.philippineRemark].forEach((remark) =>
        remark.subscribe(() => this.store.setState({ changed: true })),
      );
      this.store.setState({ loading: false, products: order.products, deliveryDate: order.deliveryDate });
    } catch (error) {
      debugLog(`The stored sales order does not read: ${describe(error)}`);
      this.store.setState({ loading: false, loadFailure: describe(error) });
    }
  }

  async pickDeliveryDate(): Promise<void> {
    const day = await Methods.pickthedate();
    if (day) this.store.setState({ deliveryDate: pickedDay(day), deliveryError: null, changed: true });
  }

  addLine(): void {
    this.openEditor(null, null, '');
  }

  editLine(index: number): void {
    const line = this.fields.products[index];
    if (line) this.openEditor(index, line.productId, String(line.quantity));
  }

  chooseProduct(productId: number): void {
    const { editor } = this.fields;
    if (editor)
      this.store.setState({ editor: { ...editor, productId, errors: { ...editor.errors, product: undefined } } });
  }

  /** Takes the edited line into the order; false, with the messages at the fields, when it does not read. */
  commitLine(): boolean {
    const { editor, products } = this.fields;
    if (!editor) return true;
    const offered = this.offered.find((entry) => entry.product.id === editor.productId)?.product ?? null;
    const chosen = readRequired(offered, ENTRY_MESSAGES.product);
    const quantity = readQuantity(editor.quantity.text);
    if (!chosen.ok || !quantity.ok) {
      this.store.setState({ editor: { ...editor, errors: refusals({ product: chosen, quantity }) } });
      return false;
    }
    const product = chosen.value;
    const line = new ProductModel(
      product.id,
      product.code,
      quantity.value,
      product.description,
      lineAmount(product.price, quantity.value),
    );
    const next =
      editor.index === null ? [...products, line] : products.map((old, at) => (at === editor.index ? line : old));
    this.closeEditor({ products: next, changed: true });
    return true;
  }

  removeLine(): void {
    const { editor, products } = this.fields;
    if (editor?.index === null || !editor) return this.closeEditor({});
    this.closeEditor({ products: products.filter((_, at) => at !== editor.index), changed: true });
  }

  cancelLine(): void {
    this.closeEditor({});
  }

  /**
   * Stores the order under the visit-in-progress keys; a line still open is taken in first. Products need a
   * delivery date. Resolves whether it was saved.
   */
  async save(): Promise<boolean> {
    if (this.fields.saving || this.fields.loading || this.fields.loadFailure) return false;
    if (!this.commitLine()) return false;
    const { products, deliveryDate } = this.fields;
    if (products.length > 0 && deliveryDate === null) {
      this.store.setState({ deliveryError: ENTRY_MESSAGES.deliveryDate });
      return false;
    }
    this.store.setState({ saving: true, deliveryError: null });
    try {
      await writeVisitSalesOrder({
        products,
        deliveryDate,
        englishRemark: this.remarks.englishRemark.text,
        philippineRemark: this.remarks.philippineRemark.text,
      });
    } catch (error) {
      debugLog(`Saving the sales order failed: ${describe(error)}`);
      this.store.setState({ saving: false });
      Methods.snack('Alert !', NOT_SAVED, true);
      return false;
    }
    this.store.setState({ saving: false, changed: false });
    Methods.snack(SAVED.title, SAVED.message, false);
    return true;
  }

  close(): void {
    this.fields.editor?.quantity.close();
    this.remarks.close();
  }

  private openEditor(index: number | null, productId: number | null, quantity: string): void {
    this.fields.editor?.quantity.close();
    this.store.setState({ editor: { index, productId, quantity: new TextController(quantity), errors: {} } });
  }

  private closeEditor(patch: Partial<SalesOrderEntryFields>): void {
    this.fields.editor?.quantity.close();
    this.store.setState({ ...patch, editor: null });
  }
}
