/** The upload forms of the task records, members in the order the server reads them. */
export interface FileForm {
  file: string;
  file_ext: string;
}

export interface InvoiceForm {
  files: FileForm[];
  invoice_date: string;
  invoice_no: string;
  invoice_amt: string;
}

export interface PaymentForm {
  files: FileForm[];
  payment_mode: 'cash' | 'cheque';
  cheque_no: string;
  cheque_due_date: string;
  amount: string;
  bank_name: string;
}

export interface DeductionForm {
  files: FileForm[];
  remarks_en: string;
  remarks_php: string;
  deduction_amt: string;
}

export interface ProductLineForm {
  id: string;
  item_description: string;
  amount: string;
  qty: string;
}
