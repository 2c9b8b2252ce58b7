import { createStore, type StoreApi } from 'zustand/vanilla';

import { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { DeductionDoc } from '@/data/datamodel/deduction_doc';
import { PaymentDetail } from '@/data/datamodel/payment_detail';
import type { TaskDateTime } from '@/data/datamodel/task_date_time';
import { debugLog } from '@/data/helper/log';
import { readVisitCollection, writeVisitCollection, type VisitCollection } from '@/data/helper/visit_entries';
import { Methods } from '@/presentation/flow/methods';
import { TextController } from '@/presentation/flow/text_controller';
import { attachDocument, attachPhoto, deleteKeptFiles, KeptFiles } from './entry_files_action';
import {
  ENTRY_MESSAGES,
  pickedDay,
  readAmount,
  readInvoiceNumber,
  readRequired,
  readRequiredText,
  refusals,
} from './entry_rule';
import { RemarkState } from './record_view_state';

/**
 * What the three editors share. The text stays as typed and is only parsed in commitEntry, so
 * half-typed input can sit here without touching the lists.
 */
interface EditorBase {
  /** The entry being changed, or null for a new one. */
  index: number | null;
  amount: TextController;
  /**
   * Paths of kept copies. The array is replaced, not mutated, on each change, so a finished record
   * can take it over as it is.
   */
  files: string[];
}

export interface InvoiceEditor extends EditorBase {
  kind: 'invoice';
  number: TextController;
  date: TaskDateTime | null;
  errors: Partial<Record<'number' | 'date' | 'amount', string>>;
}

export interface PaymentEditor extends EditorBase {
  kind: 'payment';
  /**
   * True for cash. The cheque fields keep their contents while this is true, but commitEntry then
   * neither checks nor stores them.
   */
  cash: boolean;
  bank: TextController;
  chequeNumber: TextController;
  dueDate: TaskDateTime | null;
  errors: Partial<Record<'bank' | 'chequeNumber' | 'dueDate' | 'amount', string>>;
}

export interface DeductionEditor extends EditorBase {
  kind: 'deduction';
  remarkEnglish: TextController;
  remarkPhilippine: TextController;
  errors: Partial<Record<'amount', string>>;
}

/**
 * Told apart by `kind`, which controllersOf, commitEntry and removeEntry branch on; a new kind
 * needs a case in each of them and in filesOf.
 */
export type CollectionEditor = InvoiceEditor | PaymentEditor | DeductionEditor;

export interface CollectionEntryFields {
  loading: boolean;
  /** Why the stored collection could not be read; nothing can be entered then, so nothing stored is overwritten. */
  loadFailure: string | null;
  invoices: CollectionInvoice[];
  payments: PaymentDetail[];
  deductions: DeductionDoc[];
  /**
   * At most one entry is open at a time; null when none is.
   */
  editor: CollectionEditor | null;
  /** A photo or document is being taken or copied. */
  attaching: boolean;
  saving: boolean;
  /**
   * Raised by edits to entries, files and remarks, and lowered only by a successful save.
   * Cancelling an entry does not lower it.
   */
  changed: boolean;
  /** Why the collection as a whole was not saved, at the section that lacks an entry. */
  sectionErrors: Partial<Record<'invoices' | 'payments', string>>;
}

export const COLLECTION_SAVED = { title: 'Success', message: 'The collection is saved.' } as const;
const NOT_SAVED = 'The collection could not be saved on this phone. Please try again.';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const text = (initial = '') => new TextController(initial);
/**
 * Two decimals for the edit field, so a stored 1250.5 opens as "1250.50".
 */
const amountText = (amount: number) => amount.toFixed(2);

/**
 * The controllers an editor owns, for closing them with it. One left out here would stay open
 * after its editor is gone.
 */
function controllersOf(editor: CollectionEditor): TextController[] {
  switch (editor.kind) {
    case 'invoice':
      return [editor.amount, editor.number];
    case 'payment':
      return [editor.amount, editor.bank, editor.chequeNumber];
    case 'deduction':
      return [editor.amount, editor.remarkEnglish, editor.remarkPhilippine];
  }
}

/**
 * Every path the three lists refer to. KeptFiles deletes what is missing from this after a save,
 * so a list left out here would lose its files.
 */
function filesOf(collection: Pick<VisitCollection, 'invoices' | 'payments' | 'deductions'>): string[] {
  return [
    ...collection.invoices.flatMap((entry) => entry.filePaths),
    ...collection.payments.flatMap((entry) => entry.filePaths),
    ...collection.deductions.flatMap((entry) => entry.filePaths),
  ];
}

/**
 * Gives a new list: with [a, b] and entry c, index 1 gives [a, c] and null gives [a, b, c].
 */
const replaced = <T>(list: readonly T[], index: number | null, entry: T) =>
  index === null ? [...list, entry] : list.map((old, at) => (at === index ? entry : old));

/** What the collection entry screen holds and does: invoices, payments, deduction documents and remarks. */
export class CollectionEntryState {
  readonly store: StoreApi<CollectionEntryFields> = createStore<CollectionEntryFields>(() => ({
    loading: true,
    loadFailure: null,
    invoices: [],
    payments: [],
    deductions: [],
    editor: null,
    attaching: false,
    saving: false,
    changed: false,
    sectionErrors: {},
  }));
  /**
   * load replaces this object and closes the old one, so a reference taken before load goes stale.
   */
  remarks = new RemarkState({ englishRemark: '', philippineRemark: '' });
  private kept = new KeptFiles([]);
  /**
   * close leaves the editor in the store, so an attach still running needs this flag to know that
   * the screen is gone.
   */
  private ended = false;

  get fields(): CollectionEntryFields {
    return this.store.getState();
  }

  async load(): Promise<void> {
    try {
      const collection = await readVisitCollection();
      // Starts from the files already stored, so a later save can tell which of them were dropped.
      this.kept = new KeptFiles(filesOf(collection));
      this.remarks.close();
      this.remarks = new RemarkState(collection);
      [this.remarks.englishRemark, this.remarks.philippineRemark].forEach((remark) =>
        remark.subscribe(() => this.store.setState({ changed: true })),
      );
      const { invoices, payments, deductions } = collection;
      this.store.setState({ loading: false, invoices, payments, deductions });
    } catch (error) {
      debugLog(`The stored collection does not read: ${describe(error)}`);
      // The lists stay empty here, and save refuses while loadFailure is set, so the unread
      // collection is not replaced by an empty one.
      this.store.setState({ loading: false, loadFailure: describe(error) });
    }
  }

  addInvoice(): void {
    this.open({ kind: 'invoice', index: null, number: text(), date: null, amount: text(), files: [], errors: {} });
  }

  /**
   * An index with no entry behind it does nothing. The fields are filled from the record, which
   * stays unchanged in the list until commitEntry replaces it.
   */
  editInvoice(index: number): void {
    const invoice = this.fields.invoices[index];
    if (!invoice) return;
    this.open({
      kind: 'invoice',
      index,
      number: text(String(invoice.invoiceNumber)),
      date: invoice.invoiceDate,
      amount: text(amountText(invoice.invoiceAmount)),
      files: [...invoice.filePaths],
      errors: {},
    });
  }

  addPayment(): void {
    this.open({
      kind: 'payment',
      index: null,
      cash: true,
      bank: text(),
      chequeNumber: text(),
      dueDate: null,
      amount: text(),
      files: [],
      errors: {},
    });
  }

  editPayment(index: number): void {
    const payment = this.fields.payments[index];
    if (!payment) return;
    this.open({
      kind: 'payment',
      index,
      cash: payment.isCash,
      bank: text(payment.bankName ?? ''),
      chequeNumber: text(payment.chequeNumber ?? ''),
      dueDate: payment.chequeDueDate,
      amount: text(amountText(payment.paymentAmount)),
      files: [...payment.filePaths],
      errors: {},
    });
  }

  addDeduction(): void {
    this.open({
      kind: 'deduction',
      index: null,
      remarkEnglish: text(),
      remarkPhilippine: text(),
      amount: text(),
      files: [],
      errors: {},
    });
  }

  editDeduction(index: number): void {
    const deduction = this.fields.deductions[index];
    if (!deduction) return;
    this.open({
      kind: 'deduction',
      index,
      remarkEnglish: text(deduction.remarkEnglish),
      remarkPhilippine: text(deduction.remarkPhilippine),
      amount: text(amountText(deduction.deductionAmount)),
      files: [...deduction.filePaths],
      errors: {},
    });
  }

  /**
   * Clears the messages, since the other way of paying requires different fields; the typed texts
   * survive switching back and forth.
   */
  setCash(cash: boolean): void {
    const { editor } = this.fields;
    if (editor?.kind === 'payment') this.patchEditor({ ...editor, cash, errors: {} });
  }

  /** The invoice date or the cheque's due date, from the calendar. */
  async pickEditorDate(): Promise<void> {
    const day = await Methods.pickthedate();
    // Read after the calendar closes, because the editor may have changed or gone while it was
    // open.
    const { editor } = this.fields;
    if (!day || !editor) return;
    if (editor.kind === 'invoice')
      this.patchEditor({ ...editor, date: pickedDay(day), errors: { ...editor.errors, date: undefined } });
    if (editor.kind === 'payment') {
      this.patchEditor({ ...editor, dueDate: pickedDay(day), errors: { ...editor.errors, dueDate: undefined } });
    }
  }

  attachPhoto(): Promise<void> {
    return this.attach(attachPhoto);
  }

  attachDocument(): Promise<void> {
    return this.attach(attachDocument);
  }

  /**
   * Only the reference goes. The copy stays on the phone until a save or a discard, so cancelling
   * the entry can still bring the file back.
   */
  removeFile(path: string): void {
    const { editor } = this.fields;
    if (editor) this.patchEditor({ ...editor, files: editor.files.filter((kept) => kept !== path) });
  }

  /** Takes the edited entry into its list; false, with the messages at the fields, when it does not read. */
  commitEntry(): boolean {
    const { editor } = this.fields;
    // With nothing open there is nothing to refuse, so save can call this every time.
    if (!editor) return true;
    const amount = readAmount(editor.amount.text);
    if (editor.kind === 'invoice') {
      const number = readInvoiceNumber(editor.number.text);
      const date = readRequired(editor.date, ENTRY_MESSAGES.invoiceDate);
      if (!number.ok || !date.ok || !amount.ok)
        return this.refuse({ ...editor, errors: refusals({ number, date, amount }) });
      const invoice = new CollectionInvoice(number.value, date.value, amount.value, editor.files);
      this.closeEditor({ invoices: replaced(this.fields.invoices, editor.index, invoice) });
      return true;
    }
    if (editor.kind === 'payment') {
      // Cash adds no cheque checks, so only the amount can then be refused.
      const cheque = editor.cash
        ? {}
        : {
            bank: readRequiredText(editor.bank.text, ENTRY_MESSAGES.bank),
            chequeNumber: readRequiredText(editor.chequeNumber.text, ENTRY_MESSAGES.chequeNumber),
            dueDate: readRequired(editor.dueDate, ENTRY_MESSAGES.dueDate),
          };
      const errors = refusals({ ...cheque, amount });
      // Testing amount.ok as well narrows its type, so amount.value can be read below.
      if (Object.keys(errors).length > 0 || !amount.ok) return this.refuse({ ...editor, errors });
      const payment = editor.cash
        ? new PaymentDetail(null, true, null, null, amount.value, editor.files)
        : new PaymentDetail(
            editor.bank.text.trim(),
            false,
            editor.chequeNumber.text.trim(),
            editor.dueDate,
            amount.value,
            editor.files,
          );
      this.closeEditor({ payments: replaced(this.fields.payments, editor.index, payment) });
      return true;
    }
    if (!amount.ok) return this.refuse({ ...editor, errors: refusals({ amount }) });
    const deduction = new DeductionDoc(
      editor.files,
      editor.remarkEnglish.text.trim(),
      editor.remarkPhilippine.text.trim(),
      amount.value,
    );
    this.closeEditor({ deductions: replaced(this.fields.deductions, editor.index, deduction) });
    return true;
  }

  /**
   * A new entry has no place in a list yet, so its editor is just closed.
   */
  removeEntry(): void {
    const { editor, invoices, payments, deductions } = this.fields;
    if (!editor || editor.index === null) return this.closeEditor({});
    const without = <T>(list: readonly T[]) => list.filter((_, at) => at !== editor.index);
    if (editor.kind === 'invoice') this.closeEditor({ invoices: without(invoices) });
    if (editor.kind === 'payment') this.closeEditor({ payments: without(payments) });
    if (editor.kind === 'deduction') this.closeEditor({ deductions: without(deductions) });
  }

  /**
   * Files attached to the entry stay with KeptFiles and go at the next save or discard.
   */
  cancelEntry(): void {
    if (this.fields.editor) this.closeEditor({}, false);
  }

  /** Stores the collection under the visit-in-progress keys; an entry still open is taken in first. */
  async save(): Promise<boolean> {
    const { saving, loading, loadFailure, attaching } = this.fields;
    // Waiting out an attachment keeps a file still being copied from missing the save.
    if (saving || loading || loadFailure || attaching) return false;
    if (!this.commitEntry()) return false;
    // Read only now, because commitEntry may just have changed a list.
    const { invoices, payments, deductions } = this.fields;
    // An entirely empty collection may be saved. Once anything is entered, both an invoice and a
    // payment are required: a lone deduction gets both messages, a lone invoice only the payment
    // one.
    const anything = invoices.length + payments.length + deductions.length > 0;
    const sectionErrors = {
      invoices: anything && invoices.length === 0 ? ENTRY_MESSAGES.noInvoice : undefined,
      payments: anything && payments.length === 0 ? ENTRY_MESSAGES.noPayment : undefined,
    };
    // Set even when both are undefined, which clears the messages of an earlier try.
    this.store.setState({ sectionErrors });
    if (sectionErrors.invoices || sectionErrors.payments) return false;
    this.store.setState({ saving: true });
    try {
      await writeVisitCollection({
        invoices,
        payments,
        deductions,
        englishRemark: this.remarks.englishRemark.text,
        philippineRemark: this.remarks.philippineRemark.text,
      });
    } catch (error) {
      debugLog(`Saving the collection failed: ${describe(error)}`);
      this.store.setState({ saving: false });
      Methods.snack('Alert !', NOT_SAVED, true);
      return false;
    }
    this.store.setState({ saving: false, changed: false });
    // Only after the write has succeeded: deleting earlier could leave the stored collection
    // pointing at files that are gone.
    await this.kept.afterSave(filesOf({ invoices, payments, deductions }));
    Methods.snack(COLLECTION_SAVED.title, COLLECTION_SAVED.message, false);
    return true;
  }

  /** Leaving without saving: the files attached since the last save are deleted. */
  discardUnsaved(): Promise<void> {
    return this.kept.discardUnsaved();
  }

  /**
   * Deletes no files; unsaved ones are the business of discardUnsaved.
   */
  close(): void {
    this.ended = true;
    const { editor } = this.fields;
    if (editor) controllersOf(editor).forEach((controller) => controller.close());
    this.remarks.close();
  }

  /**
   * Shared by photos and documents. One runs at a time, and only with an entry open to receive the
   * file.
   */
  private async attach(take: () => Promise<string | null>): Promise<void> {
    if (this.fields.attaching || !this.fields.editor) return;
    this.store.setState({ attaching: true });
    try {
      const path = await take();
      // Null means there is no file to add; the finally block still lowers `attaching`.
      if (!path) return;
      const { editor } = this.fields;
      // The entry was closed, or the screen left, while the file was being taken.
      if (this.ended || !editor) return await deleteKeptFiles([path]);
      // Registered before it is shown in the editor, so the copy can be cleaned up whatever
      // becomes of the entry.
      this.kept.attach(path);
      this.patchEditor({ ...editor, files: [...editor.files, path] });
    } finally {
      this.store.setState({ attaching: false });
    }
  }

  /**
   * Shows the messages and gives false, so commitEntry can return it directly. The editor stays
   * open with its text.
   */
  private refuse(editor: CollectionEditor): false {
    this.store.setState({ editor });
    return false;
  }

  /**
   * Any editor still open is closed first without being taken in, so its uncommitted input is
   * dropped.
   */
  private open(editor: CollectionEditor): void {
    this.closeEditor({}, false);
    this.store.setState({ editor });
  }

  private patchEditor(editor: CollectionEditor): void {
    this.store.setState({ editor, changed: true });
  }

  /**
   * Closes the controllers and applies the list patch together with the null editor. With
   * `changed` false the flag is left as it was, not reset.
   */
  private closeEditor(patch: Partial<CollectionEntryFields>, changed = true): void {
    const { editor } = this.fields;
    if (editor) controllersOf(editor).forEach((controller) => controller.close());
    this.store.setState({ ...patch, editor: null, ...(changed ? { changed: true } : {}) });
  }
}
